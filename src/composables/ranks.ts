// Partner ranks of the member record: the badges in table order and the one level name.
import type { UserInfo } from '@/store/types';

export interface RankBadge {
  image: string;
  label: string;
}

const BADGES: Array<RankBadge & { held: (u: UserInfo) => boolean }> = [
  { image: '/static/trl/level_hunjie.png', label: '婚介', held: (u) => u.isJoin === 1 },
  { image: '/static/trl/level_store.png', label: '实体店', held: (u) => u.isStore === 1 },
  { image: '/static/trl/level_daiyan.png', label: '代言人', held: (u) => u.isSpokesperson === 1 },
  {
    image: '/static/trl/level_city.png',
    label: '市代理商',
    held: (u) => u.isAgency === 1 && u.agencyType === 'city',
  },
  {
    image: '/static/trl/level_pro.png',
    label: '省代理商',
    held: (u) => u.isAgency === 1 && u.agencyType === 'province',
  },
];

export function rankBadges(info: UserInfo | null | undefined): RankBadge[] {
  if (!info) return [];
  return BADGES.filter((b) => b.held(info)).map(({ image, label }) => ({ image, label }));
}

/** An agent's name wins over the lower ranks, even when the agent kind is unknown (then empty). */
export function levelName(info: UserInfo | null | undefined): string {
  if (!info) return '';
  if (info.isAgency === 1) {
    if (info.agencyType === 'province') return '省代';
    if (info.agencyType === 'city') return '市代';
    return '';
  }
  if (info.isSpokesperson === 1) return '代言人';
  if (info.isStore === 1) return '实体店';
  if (info.isJoin === 1) return '婚介';
  return '';
}
