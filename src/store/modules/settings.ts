import { defineStore } from 'pinia';
import { MESSAGE_TAB_TEXT } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import type { AppSection, GlobalConfig, JlSection, TabBarItem, TimestampRecord } from '../types';

export function defaultTabBarList(): TabBarItem[] {
  const item = (text: string, pagePath: string, icon: number): TabBarItem => ({
    text,
    pagePath,
    iconPath: `/static/trl/index_${icon}.png`,
    selectedIconPath: `/static/trl/index_${icon + 1}.png`,
    count: 0,
  });
  return [
    item('首页', ROUTES.home, 1),
    item('动态', ROUTES.dynamics, 3),
    item(MESSAGE_TAB_TEXT, ROUTES.messages, 5),
    item('商城', ROUTES.shop, 7),
    item('我的', ROUTES.myHome, 9),
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps readers safe from a server that sends sections of the wrong shape. */
export function normaliseGlobal(value: unknown): GlobalConfig {
  if (!isRecord(value)) return { login_channel: [] };
  const result: GlobalConfig = { ...value, login_channel: [] };
  result.login_channel = Array.isArray(value.login_channel)
    ? value.login_channel.filter((c): c is GlobalConfig['login_channel'][number] => isRecord(c))
    : [];
  if (!isRecord(value.app)) delete result.app;
  if (!isRecord(value.jl)) delete result.jl;
  return result;
}

export const useSettingsStore = defineStore('settings', {
  state: () => ({
    timestamp: null as TimestampRecord | null,
    global: { login_channel: [] } as GlobalConfig,
    tabBarList: defaultTabBarList(),
  }),
  getters: {
    /** `global.app`, or a record with every field absent. */
    appConfig(state): AppSection {
      return state.global.app ?? {};
    },
    /** `global.jl`, or a record with every field absent. */
    jlConfig(state): JlSection {
      return state.global.jl ?? {};
    },
  },
  actions: {
    SET_TIMESTAMP(timestamp: TimestampRecord | null) {
      this.timestamp = timestamp;
    },
    SET_GLOBAL(global: unknown) {
      this.global = normaliseGlobal(global);
    },
    setTabbar(list: TabBarItem[]) {
      this.tabBarList = list;
    },
  },
});

/**
 * Writes the IM unread total into the "消息" tab item. Returns false (writing nothing) when
 * review mode has removed that item.
 */
export function setMessageBadge(count: number): boolean {
  const settings = useSettingsStore();
  const list = settings.tabBarList;
  const item = list.find((i) => i.text === MESSAGE_TAB_TEXT);
  // No item (review mode), or no answer from the IM service: leave the badge as it is.
  if (!item || !Number.isFinite(count)) return false;
  item.count = count > 0 ? Math.floor(count) : 0;
  settings.setTabbar(list);
  return true;
}
