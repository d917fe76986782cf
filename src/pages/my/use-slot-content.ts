// The rich-text page receives its HTML as the JSON text of the URI-encoded HTML under `datas`.
export { slotUrl } from '../../composables/slot-url';

/** The HTML carried by `datas`, or null when `datas` is not the JSON text of a string. */
export function parseSlotDatas(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'string') return null;
  try {
    return decodeURIComponent(value);
  } catch {
    // A caller that forgot to encode: the text is still the text it meant to show.
    return value;
  }
}
