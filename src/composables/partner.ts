// Partner programme helpers shared by the partner centre and its lists: which lower level a
// member sees, how it is fetched, and the six-character area codes the pickers give.
import { getSubCitysApi, getSubStoreApi } from '@/api/discovery';
import type { AnyEnvelope } from '@/common/utils/request';
import type { UserInfo } from '@/store/types';
import type { PageRequest } from './use-paged-list';

/** "city": city agents below a province agent; "agency", "spokesperson": stores below a city agent or a spokesperson. */
export type LowerKind = 'city' | 'agency' | 'spokesperson';

export const LOWER_HEADING: Record<LowerKind, string> = {
  city: '市代',
  agency: '实体店',
  spokesperson: '实体店',
};

/** An agent's list wins over a spokesperson's; members without either have none. */
export function lowerLevelKind(info: UserInfo | null | undefined): LowerKind | null {
  if (!info) return null;
  if (info.isAgency === 1 && info.agencyType === 'province') return 'city';
  if (info.isAgency === 1 && info.agencyType === 'city') return 'agency';
  if (info.isSpokesperson === 1 && info.isAgency !== 1) return 'spokesperson';
  return null;
}

/** One page of a lower level: city agents for "city", stores of that kind for any other kind. */
export function fetchLowerLevel(kind: string, page: PageRequest): Promise<AnyEnvelope> {
  if (kind === 'city') return getSubCitysApi({ pageSize: page.pageSize, pageNum: page.pageNum });
  return getSubStoreApi({
    pageSize: page.pageSize,
    pageNum: page.pageNum,
    type: kind as 'agency' | 'spokesperson',
  });
}

/** A picker's area value right-padded with "0" to six characters ("44" → "440000"); longer values stay. */
export function padAreaCode(value: unknown): string {
  return String(value ?? '').padEnd(6, '0');
}

export interface PickedArea {
  /** Province label, "-", city label. */
  text: string;
  provinceId: string;
  cityId: string;
}

interface PickerOption {
  text?: unknown;
  value?: unknown;
}

/** The province and city chosen in a two-column region picker. */
export function pickedArea(selected: ReadonlyArray<PickerOption | undefined>): PickedArea | null {
  const [p, c] = selected;
  if (!p || !c) return null;
  return {
    text: `${String(p.text ?? '')}-${String(c.text ?? '')}`,
    provinceId: padAreaCode(p.value),
    cityId: padAreaCode(c.value),
  };
}

/** A figure of the member record, "0" when missing. */
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}
