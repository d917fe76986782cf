// Records the store keeps. The wire records are defined once in contracts/; every field the
// server may omit is optional there.
export type { AppSection, GlobalConfig, JlSection, LoginChannel, TimestampRecord } from '@contracts/common';
export type { ImCredentials, NamedArea, UserInfo } from '@contracts/member';

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Badge number; none shown when 0. */
  count: number;
}
