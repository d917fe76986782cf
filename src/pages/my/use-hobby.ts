// Hobby answers: each non-empty answer sent when its input is left; "完成" waits for them.
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import type { Query } from '@/platform/types';
import { subMemberInfo } from '@/api/member';
import { SIGNALS } from '@/ground/constants';

/** A hobby question and the member's answer, as the page edits them. */
export interface HobbyItem {
  attrKey: string;
  attrName: string;
  value: string;
}

/** The `hobby` list; null when it is not one. */
export function parseHobbyList(raw: string | undefined): HobbyItem[] | null {
  // A missing parameter, broken JSON and JSON that isn't an array all give null, which load
  // reports. An empty array is a valid list without questions.
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return null;
    // Entries without a string attrKey are dropped, as the key names the field to save:
    // [{"attrKey":"a","value":5},{"attrName":"x"}] leaves one item with an empty name and the
    // value "5".
    return v
      .filter(
        (i): i is Record<string, unknown> =>
          typeof i === 'object' && i !== null && typeof i.attrKey === 'string',
      )
      .map((i) => ({
        attrKey: String(i.attrKey),
        attrName: String(i.attrName ?? ''),
        value: i.value == null ? '' : String(i.value),
      }));
  } catch {
    return null;
  }
}

export function useHobby() {
  const items = ref<HobbyItem[]>([]);
  // The last answer known to be saved, by attrKey. It decides whether a blur has anything to send
  // and what a refused answer falls back to.
  const stored = reactive(new Map<string, string>());
  // Requests still running; finish waits for them.
  const inFlight = new Set<Promise<boolean>>();
  const finishing = ref(false);

  function load(query: Query): void {
    const list = parseHobbyList(query.hobby);
    if (!list) {
      platform.ui.toast({ title: '参数错误' });
      return;
    }
    items.value = list;
    // Seeded with the loaded answers, so leaving an untouched input sends nothing.
    for (const i of list) stored.set(i.attrKey, i.value);
  }

  function onBlur(item: HobbyItem): void {
    const answer = item.value.trim();
    // Clearing an input sends nothing either; the stored answer stays.
    if (!answer || answer === stored.get(item.attrKey)) return;
    // The task resolves to true or false and never rejects, which lets finish use Promise.all and
    // read the failures from the results.
    const task = (async () => {
      try {
        const res = await subMemberInfo({
          fieldName: item.attrKey,
          fieldValue: answer,
          fieldType: 3,
          mock: false,
        });
        // Only an accepted answer becomes the stored one. On a refusal the input is reset only if
        // it still holds what was sent, so text typed meanwhile survives; a thrown error leaves
        // the input alone.
        if (res.code === 200) {
          stored.set(item.attrKey, answer);
          return true;
        }
        // The API client showed why; the answer goes back to what is stored.
        if (item.value.trim() === answer) item.value = stored.get(item.attrKey) ?? '';
        return false;
      } catch {
        return false;
      }
    })();
    inFlight.add(task);
    void task.finally(() => inFlight.delete(task));
  }

  const guard = useSubmitGuard(finishing);

  function finish(): Promise<void> {
    return guard.run(async () => {
      // A snapshot of the running requests; tapping the button can itself blur the last input and
      // start one.
      const results = await Promise.all([...inFlight]);
      // One failed answer keeps the page open, with neither the success toast nor the refresh
      // signal.
      if (results.some((ok) => !ok)) return;
      platform.ui.toast({ title: '保存成功' });
      platform.signals.$emit(SIGNALS.refreshInfo);
      await leaveAfter();
    });
  }

  // Sends the same signal as finish, so answers saved one by one are picked up when the page
  // closes without it.
  function closed(): void {
    platform.signals.$emit(SIGNALS.refreshInfo);
  }

  return { items, load, onBlur, finish, closed };
}
