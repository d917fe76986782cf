// Reporting a member: the text (blanks alone are refused on the device), pictures uploaded as
// they are chosen, and only finished uploads sent with the report.
import { ref } from 'vue';
import { platform } from '@/platform';
import { getFeedBack } from '@/api/common';
import { usePictureUploads } from './use-picture-uploads';
import { POPUP_LEAVE_MS, useSubmitGuard, wait } from './use-submit-guard';

export function useReport(memberId: () => number) {
  const show = ref(false);
  const text = ref('');
  const uploads = usePictureUploads();
  // Held until the pop-up has closed after a success, so a second tap never finds it emptied.
  const guard = useSubmitGuard();

  /** `feedBack`: a failed report keeps the pop-up open with its text. */
  function feedBack(): Promise<void> {
    return guard.run(async () => {
      const content = text.value;
      if (!content.trim()) {
        platform.ui.toast({ title: '请输入您要投诉的内容' });
        return;
      }
      try {
        const res = await getFeedBack({
          scene: 'report',
          content,
          businessId: memberId(),
          pics: uploads.fileNames(),
        });
        const msg = String(res.msg ?? res.message ?? '');
        if (msg) platform.ui.toast({ title: msg });
        if (res.code === 200) {
          text.value = '';
          show.value = false;
          await wait(POPUP_LEAVE_MS);
        }
      } catch {
        // The text stays for another try.
      }
    });
  }

  return { show, text, uploads, feedBack };
}
