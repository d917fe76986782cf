// The monologue (text mode) and the life photos (photo mode) of the own profile.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { subMemberInfo } from '@/api/member';
import { SIGNALS } from '@/ground/constants';
import { finishedPaths, keptEntry, type PictureEntry } from '@/composables/use-picture-uploads';
import { submitThenBack, toastServerMessage } from '@/composables/profile-rules';
import { leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import { useConfigStore } from '@/store/modules/config';

export const MAX_PHOTOS = 5;

/**
 * The part of the profile record read from the query; parseProfileRecord makes sure each field has
 * its type.
 */
interface ProfileRecord {
  avatar: string;
  avatarMore: string[];
  remarks: string;
}

/** The `info` record; null when it is not one. */
export function parseProfileRecord(raw: string | undefined): ProfileRecord | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    // An array is also of type "object" in JavaScript, so it needs its own test.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    // A wrong field is emptied rather than failing the whole record: {"avatarMore":["a.jpg","",3]}
    // gives the one path a.jpg and empty texts.
    return {
      avatar: typeof r.avatar === 'string' ? r.avatar : '',
      avatarMore: Array.isArray(r.avatarMore)
        ? r.avatarMore.filter((p): p is string => typeof p === 'string' && !!p)
        : [],
      remarks: typeof r.remarks === 'string' ? r.remarks : '',
    };
  } catch {
    return null;
  }
}

export function useMonologue() {
  const config = useConfigStore();
  const photoMode = ref(false);
  const text = ref('');
  const photos = ref<PictureEntry[]>([]);
  const submitting = ref(false);

  function load(query: Query): void {
    // Set before the record is parsed, so the page shows the right mode even when info is
    // unreadable.
    photoMode.value = query.upImg === 'yes';
    const record = parseProfileRecord(query.info);
    if (!record) {
      platform.ui.toast({ title: '参数错误' });
      return;
    }
    text.value = record.remarks;
    // Stored paths become picture entries, the form in which submitPhotos later turns them back
    // into paths.
    photos.value = record.avatarMore.map((p) => keptEntry(p, config.baseURL));
  }

  const guard = useSubmitGuard(submitting);

  function submitText(): Promise<void> {
    return guard.run(async () => {
      // Text of spaces only is refused, but accepted text is sent untrimmed, with its line breaks
      // and spacing.
      if (!text.value.trim()) {
        platform.ui.toast({ title: '请输入内容' });
        return;
      }
      try {
        const res = await subMemberInfo({
          fieldName: 'remarks',
          fieldValue: text.value,
          fieldType: 0,
          mock: false,
        });
        // Leaving is awaited inside the guarded run, so the run lasts until the page has been
        // left.
        if (res.code === 200) {
          toastServerMessage(res);
          await leaveAfter();
          return;
        }
      } catch {
        /* said below */
      }
      // Reached by a refused answer and by a thrown error alike; the text stays in place for
      // another try.
      platform.ui.toast({ title: '文案提交出错,请重新提交!' });
    });
  }

  // Hands submitting to submitThenBack directly instead of going through guard, so both modes
  // share one flag.
  function submitPhotos(): Promise<void> {
    return submitThenBack(submitting, () =>
      subMemberInfo({
        fieldName: 'avatarMore',
        fieldValue: finishedPaths(photos.value, config.baseURL).join(','),
        fieldType: 0,
        mock: false,
      }),
    );
  }

  // The single entry for both modes; the shared flag turns away a second tap while either request
  // runs.
  function submit(): void {
    if (submitting.value) return;
    void (photoMode.value ? submitPhotos() : submitText());
  }

  // Sent on closing in both modes, also when nothing was saved.
  function closed(): void {
    platform.signals.$emit(SIGNALS.refreshInfo);
  }

  return { photoMode, text, photos, submitting, load, submit, closed };
}
