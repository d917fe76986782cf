// Rules of the own profile shared by the profile editor and the completion wizard: the 18-year
// rule for birthdays, what each picker writes into an attribute item, and the submit that closes
// a profile form.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { leaveAfter, useSubmitGuard } from './use-submit-guard';
import type { AttributeType } from '@contracts/member';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * True when someone born on `birthday` ("YYYY-MM-DD") is at least 18 on `today`. The 18th
 * birthday itself passes; a birthday later this month refuses only those not yet 18.
 */
export function isAdult(birthday: string, today: Date = new Date()): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim());
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  if (month < mo || (month === mo && today.getDate() < d)) age -= 1;
  return age >= 18;
}

/** The latest birthday that passes the 18-year rule on `today`: the date wheels end there. */
export function latestAdultBirthday(today: Date = new Date()): Date {
  const d = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  // 29 February of a leap year, 18 years on, rolls into March: the wheel ends on 28 February.
  if (d.getMonth() !== today.getMonth()) d.setDate(0);
  return d;
}

/** What a confirmed picker reports (the UI kit's confirm event, narrowed to what is read). */
export interface PickerSelection {
  selectedValues?: ReadonlyArray<string | number>;
  selectedOptions?: ReadonlyArray<{ text?: string | number; value?: string | number } | undefined>;
  selectedIndexes?: readonly number[];
}

export interface PickerResult {
  value: string;
  text: string;
}

/** The value and text a picker of `type` writes into an item; null when nothing usable was chosen. */
export function pickerResult(type: AttributeType, sel: PickerSelection): PickerResult | null {
  const options = (sel.selectedOptions ?? []).filter((o): o is NonNullable<typeof o> => !!o);
  switch (type) {
    case 'multiple':
    case 'range': {
      const index = sel.selectedIndexes?.[0];
      const option = options[0];
      if (index === undefined || index < 0 || !option) return null;
      return { value: String(index), text: String(option.text ?? '') };
    }
    case 'date': {
      const parts = (sel.selectedValues ?? []).map(String);
      if (parts.length !== 3 || parts.some((p) => !p)) return null;
      const text = parts.join('-');
      return { value: text, text };
    }
    case 'province':
    case 'city': {
      const labels = options.map((o) => String(o.text ?? '')).filter(Boolean);
      if (labels.length !== (type === 'city' ? 2 : 3)) return null;
      const text = labels.join('-');
      return { value: text, text };
    }
    default:
      return null;
  }
}

/**
 * What the profile editor shows for an item beside its label: the value itself, once (the
 * option, the date, the place), not a card tag such as "月收入3千-5千", "33岁" or "工作地:成都市".
 */
export function editorText(item: {
  type?: string;
  value?: unknown;
  text?: string;
  list?: readonly string[];
}): string {
  const value = String(item.value ?? '').trim();
  switch (item.type) {
    case 'multiple':
    case 'range': {
      const i = Number(value);
      const option = value !== '' && Number.isInteger(i) ? item.list?.[i] : undefined;
      return option ?? item.text ?? '';
    }
    case 'date':
      return /^\d{4}-\d{1,2}-\d{1,2}$/.test(value) ? value : (item.text ?? '');
    case 'province':
    case 'city': {
      const place = value
        .split('-')
        .map((s) => s.trim())
        .filter(Boolean)
        .join('-');
      return place || (item.text ?? '');
    }
    default:
      return item.text ?? '';
  }
}

/** The server's message of an answer, unless the API client showed it already (it shows code 0). */
export function toastServerMessage(res: ServerAnswer): void {
  if (res.code === 0) return;
  const text = res.message || res.msg;
  if (typeof text === 'string' && text) platform.ui.toast({ title: text });
}

type ServerAnswer = { code?: number; msg?: unknown; message?: unknown };

/**
 * Sends a profile form behind the "提交中~" mask with `submitting` up; shows the answer's
 * message and closes the screen a second after a success, taking no further tap until it has
 * closed. `send` answers null when it stopped before the request (having said why); a failure
 * keeps the form as it is.
 */
export function submitThenBack(
  submitting: Ref<boolean>,
  send: () => Promise<ServerAnswer | null>,
): Promise<void> {
  return useSubmitGuard(submitting).run(async () => {
    platform.ui.showLoading({ title: '提交中~', mask: true });
    let res: ServerAnswer | null = null;
    try {
      res = await send();
    } catch {
      /* the form keeps its contents */
    } finally {
      platform.ui.hideLoading();
    }
    if (!res) return;
    toastServerMessage(res);
    if (res.code === 200) await leaveAfter();
  });
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The region picker's code for stored labels ("省-市" or "省-市-区"), so the picker opens at the
 * member's own place; "" when the labels name no known place.
 */
export function areaCode(value: string, levels: 2 | 3, list: AreaList): string {
  const [p, c, d] = value.split('-').map((s) => s.trim());
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) : undefined;
  const province = find(list.province_list, p, '');
  if (!province) return '';
  const city = find(list.city_list, c, province.slice(0, 2));
  if (!city) return '';
  if (levels === 2) return city;
  return find(list.county_list, d, city.slice(0, 4)) ?? '';
}
