// The server's time record (what a WeChat login and the timestamps of requests go by).
import { getTimeStamp } from '@/api/common';
import { useSettingsStore } from '@/store/modules/settings';
import type { TimestampRecord } from '@/store/types';

/** The server-time record; fails with the envelope when `code` is not 1. */
export async function getTimestamp(): Promise<TimestampRecord> {
  const res = await getTimeStamp();
  if (res.code !== 1) throw res;
  const data = (res.data ?? {}) as TimestampRecord;
  useSettingsStore().SET_TIMESTAMP(data);
  return data;
}
