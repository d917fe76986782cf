// A team screen's two tabs (direct and indirect invitees), each its own paged list of
// "/api/member/relationship", kept with its rows and scroll while the other tab shows.
import { getRelationShip } from '@/api/member';
import { useTabbedPagedList } from '@/composables/use-tabbed-paged-list';
import type { TeamRow } from '@contracts/partner';

/** 0: the single members' team, 1: the matchmaking team. */
export type TeamType = 0 | 1;
export type TeamLevel = 1 | 2;

export const TEAM_TABS: Record<TeamType, ReadonlyArray<{ name: TeamLevel; title: string }>> = {
  0: [
    { name: 1, title: '直属单身团' },
    { name: 2, title: '间推单身团' },
  ],
  1: [
    { name: 1, title: '直属婚介团' },
    { name: 2, title: '间推婚介团' },
  ],
};

export function useTeamList(type: TeamType) {
  return useTabbedPagedList<TeamLevel, TeamRow>(
    [1, 2],
    (level, page) => getRelationShip({ mock: false, pageSize: 10, pageNum: page.pageNum, type, level }),
    { pageSize: 10, endMin: 5 },
  );
}
