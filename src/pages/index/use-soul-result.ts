// The result screen: the result record from the route, painted into a poster that the member
// saves to the album.
import { ref } from 'vue';
import type { SoulResult } from '@contracts/soul';
import { platform, buildUrl, paintPoster, type Query } from '@/platform';
import { detectUrlByCom } from '@/common/utils/corHelper';
import { ROUTES } from '@/route-paths';
import { useUserStore } from '@/store/modules/user';
import { parseSoulResult, soulPoster } from './soul';

export function useSoulResult() {
  const result = ref<SoulResult | null>(null);
  /** Path of the painted poster, once there is one. */
  const poster = ref('');
  const painting = ref(false);
  const failed = ref(false);
  let painted: Promise<void> = Promise.resolve();

  async function paint(record: SoulResult): Promise<void> {
    painting.value = true;
    failed.value = false;
    platform.ui.showLoading({ title: '加载中~' });
    try {
      const me = useUserStore().userInfo ?? {};
      const spec = soulPoster({
        avatar: detectUrlByCom(me.avatar ?? '') ?? '',
        promotionImage: detectUrlByCom(me.promotionImage ?? '') ?? '',
        nickName: me.nickName ?? '',
        content: record.content,
        tags: record.data,
      });
      const out = await paintPoster(spec);
      const kept = out.ok ? await platform.media.keepImage(out.value.blob, 'soul-poster.png') : out;
      if (kept.ok) poster.value = kept.value;
      else {
        failed.value = true;
        console.warn('[soulResult] poster not painted', kept.message);
      }
    } finally {
      // Closed on failure too, so the loading never stays up.
      platform.ui.hideLoading();
      painting.value = false;
    }
  }

  function open(query: Query): void {
    const parsed = parseSoulResult(query.result);
    if (!parsed.ok) {
      result.value = null;
      platform.ui.toast({ title: '测试结果有误，请重新测试' });
      return;
    }
    result.value = parsed.result;
    if (parsed.result) painted = paint(parsed.result);
  }

  /** Saves once a poster is there (waiting for one still being painted). */
  async function save(): Promise<void> {
    await painted;
    if (!poster.value) return;
    const saved = await platform.media.saveImageToAlbum(poster.value);
    if (saved.ok) platform.ui.toast({ title: '已保存到相册', icon: 'success', duration: 2000 });
  }

  const retest = () => platform.nav.navigateTo(ROUTES.soulText);
  const back = () => platform.nav.switchTab(buildUrl(ROUTES.home));

  return { result, poster, painting, failed, open, save, retest, back };
}
