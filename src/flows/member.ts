// The member record refreshed from the server, for screens that changed it.
import { getInfo } from '@/api/member';
import { useUserStore } from '@/store/modules/user';

/** Refreshes the member record; never fails. */
export async function $getUserInfoByCom(): Promise<void> {
  try {
    const res = await getInfo({ mock: false });
    if (res.code === 200 && res.data && typeof res.data === 'object') useUserStore().SET_USERINFO(res.data);
  } catch {
    /* the store keeps the previous record */
  }
}
