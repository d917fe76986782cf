// The partner centre's state: its own copy of the member record (fetched on every showing, never
// written to the store), the service tiles, ranks, figures and the first five of the lower level.
import { computed, ref } from 'vue';
import { getInfo } from '@/api/member';
import { buildUrl } from '@/platform';
import { ROUTES } from '@/route-paths';
import type { UserInfo } from '@/store/types';
import type { StoreRow, TeamRow } from '@contracts/partner';
import { levelName, rankBadges } from '@/composables/ranks';
import {
  LOWER_HEADING,
  fetchLowerLevel,
  figure,
  lowerLevelKind,
  type LowerKind,
} from '@/composables/partner';
import type { Role } from '@/components/role-pop/use-role-pop';

/**
 * Also a position: type n is the nth tile, counted from one.
 */
export type ServiceType = 1 | 2 | 3 | 4;

export interface ServiceTile {
  type: ServiceType;
  text: string;
  sub: '已开通' | '立即开通';
  open: boolean;
}

/**
 * The row for type n must stand at index n - 1, because serviceAction looks a tile up by that
 * position. Reordering the rows or inserting one in between would make taps check the wrong flag.
 */
const TILES: Array<{ type: ServiceType; closed: string; opened: string; flag: keyof UserInfo }> = [
  { type: 1, closed: '开通婚介', opened: '婚介服务', flag: 'isJoin' },
  { type: 2, closed: '开通实体店', opened: '实体店服务', flag: 'isStore' },
  { type: 3, closed: '开通代言人', opened: '代言人服务', flag: 'isSpokesperson' },
  { type: 4, closed: '开通代理商', opened: '代理商服务', flag: 'isAgency' },
];

export function serviceTiles(info: UserInfo | null): ServiceTile[] {
  return TILES.map(({ type, closed, opened, flag }) => {
    // Only the number 1 opens a service. A null record, a missing flag, true or the string '1' all
    // count as closed.
    const open = info?.[flag] === 1;
    return { type, text: open ? opened : closed, sub: open ? '已开通' : '立即开通', open };
  });
}

/** What a tile tap leads to. */
export type ServiceAction = { toast: string } | { navigate: string } | { role: Role };

export function serviceAction(info: UserInfo | null, type: ServiceType): ServiceAction {
  // Reads the same tiles the screen shows, so a tap cannot disagree with the label. For example,
  // open(3) looks at index 2, the isSpokesperson row.
  const open = (t: ServiceType) => serviceTiles(info)[t - 1].open;
  switch (type) {
    case 1:
      return open(1) ? { toast: '您当前已开通婚介' } : { navigate: buildUrl(ROUTES.apply, { type: '婚介' }) };
    case 2:
      return open(2) ? { toast: '您当前已开通实体店服务' } : { role: 'store' };
    case 3:
      // The order matters for a member with both flags: they hear that they already are a
      // spokesperson. Only an agent who is not one gets the refusal below, and everyone else goes
      // on to the role choice.
      if (open(3)) return { toast: '您当前已经是代言人' };
      if (open(4)) return { toast: '您当前是代理商,不能申请代言人' };
      return { role: 'spokesperson' };
    // Type 4 leads to the same page whether or not the agency service is open, so no flag is read.
    default:
      return { navigate: ROUTES.upLevel };
  }
}

export type LowerRow = TeamRow | StoreRow;

export function usePartnerCentre() {
  const info = ref<UserInfo | null>(null);
  /** The first answer (or failure) has come. */
  const loaded = ref(false);
  // Null until the first refresh, and whenever the member has no lower level; the heading is then
  // empty.
  const lowerKind = ref<LowerKind | null>(null);
  const lowerRows = ref<LowerRow[]>([]);

  async function loadLower(): Promise<void> {
    const kind = lowerLevelKind(info.value);
    // Rows of the old kind are cleared at once, so they never stand under the new kind's heading.
    // When the kind is unchanged they stay visible while the new request runs.
    if (kind !== lowerKind.value) lowerRows.value = [];
    lowerKind.value = kind;
    // No request is made without a kind, and the list is already empty here, since a change to
    // null has just cleared it.
    if (!kind) return;
    try {
      const res = await fetchLowerLevel(kind, { pageSize: 5, pageNum: 1 });
      // An answer for a kind the member no longer has is dropped.
      if (res.code === 200 && Array.isArray(res.rows) && lowerKind.value === kind)
        lowerRows.value = res.rows as LowerRow[];
    } catch {
      /* the previous list stays */
    }
  }

  // The member record has to come first, because loadLower() derives the kind from it. If fetching
  // it fails, the lower level is still loaded, from the record kept from before.
  async function refresh(): Promise<void> {
    try {
      const res = await getInfo({ mock: false });
      if (res.code === 200 && res.data && typeof res.data === 'object') info.value = res.data;
    } catch {
      /* the previous state stays */
    }
    // Set before the lower level is requested, so the screen need not wait for that second answer.
    loaded.value = true;
    await loadLower();
  }

  const tiles = computed(() => serviceTiles(info.value));
  const badges = computed(() => rankBadges(info.value));
  const level = computed(() => levelName(info.value));
  const figures = computed(() => [
    { value: figure(info.value?.dayComission), label: '今日收益' },
    { value: figure(info.value?.monthComission), label: '本月收益' },
    { value: figure(info.value?.comission), label: '待提现' },
  ]);
  const lowerHeading = computed(() => (lowerKind.value ? LOWER_HEADING[lowerKind.value] : ''));

  return {
    info,
    loaded,
    refresh,
    tiles,
    badges,
    level,
    figures,
    lowerKind,
    lowerRows,
    lowerHeading,
    // Reads the record at the moment of the tap, so a refresh in between is taken into account.
    action: (type: ServiceType) => serviceAction(info.value, type),
  };
}
