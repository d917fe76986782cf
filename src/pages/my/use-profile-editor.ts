// The profile editor: the server's record, one change request per attribute sent at once, a
// refused change put back to the stored value, and the cropped avatar uploaded then saved.
import { computed, reactive, ref } from 'vue';
import { buildUrl, platform } from '@/platform';
import { leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import type { Listener } from '@/platform/types';
import type { AttributeType } from '@contracts/member';
import { getMemberInfo, subMemberInfo } from '@/api/member';
import { publicUpload } from '@/api/common';
import { jpushIM } from '@/im';
import { SIGNALS, type CropperResult } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { detectUrlByCom, subAbsoluteImg } from '@/common/utils/corHelper';
import { $getUserInfoByCom } from '@/flows';
import { isAdult, pickerResult, type PickerSelection } from '@/composables/profile-rules';

export type Tab = 'basic' | 'select';

/** An attribute item as the editor shows it: every field present, values as text. */
export interface AttrItem {
  /**
   * Sent to the server as fieldName and, together with the tab, the key of the item's stored and
   * unsaved values.
   */
  attrKey: string;
  attrName: string;
  type: AttributeType;
  /**
   * Either 1 or 0: whatever does not convert to the number 1 becomes 0.
   */
  isMust: number;
  value: string;
  /**
   * The display form of the value: in a list of 高中, 中专, 本科 the value "1" is an index from zero and
   * goes with the text 中专.
   */
  text: string;
  list?: string[];
}

interface EditorRecord {
  basicConditions: AttrItem[];
  selectConditions: AttrItem[];
  hobby: Array<{ attrKey: string; attrName: string; value: string }>;
  avatar: string;
  avatarMore: string[];
  remarks: string;
}

/**
 * A type outside this list is treated as "text", so the item opens no picker and its value doubles
 * as its display text.
 */
const TYPES: readonly AttributeType[] = ['text', 'multiple', 'range', 'date', 'province', 'city'];
/**
 * The fieldType sent with an item, by the tab it belongs to; the avatar is sent with 0 instead.
 */
const FIELD_TYPE: Record<Tab, 1 | 2> = { basic: 1, select: 2 };

export const DEFAULT_EDITOR_AVATAR = '/static/trl/logo.png';

/**
 * Only null and undefined become empty: the number 0 stays "0", which a plain truthiness test
 * would lose.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Items as shown: values as text, whatever the server sent; items without a key are left out. */
function normaliseItems(list: unknown): AttrItem[] {
  // Anything but an array counts as an empty list, so the tabs can be looped over without a check.
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (x): x is Record<string, unknown> =>
        typeof x === 'object' && x !== null && typeof x.attrKey === 'string',
    )
    .map((i) => ({
      attrKey: String(i.attrKey),
      attrName: textOf(i.attrName),
      type: TYPES.includes(i.type as AttributeType) ? (i.type as AttributeType) : 'text',
      isMust: Number(i.isMust) === 1 ? 1 : 0,
      value: textOf(i.value),
      text: textOf(i.text),
      list: Array.isArray(i.list) ? i.list.map(String) : undefined,
    }));
}

/**
 * Items are edited in place and sent one by one. Three collections track them: `stored` is the way
 * back after a refusal, `unsaved` marks what to send again, and `inFlight` is what save() has to
 * wait for. The page calls created() to load the record and listen for the cropper, shown() on
 * each showing, and closed() to remove the listeners.
 */
export function useProfileEditor() {
  const record = ref<EditorRecord | null>(null);
  // load() sets this to true after a failure as well, so it means the first attempt has ended, not
  // that a record is present.
  const loaded = ref(false);
  const tab = ref<Tab>('basic');
  const items = reactive<Record<Tab, AttrItem[]>>({ basic: [], select: [] });
  /** Last values the server accepted, by tab and key. */
  const stored = new Map<string, { value: string; text: string }>();
  // Each request removes itself once it settles, so save() waits only for those still running.
  const inFlight = new Set<Promise<boolean>>();
  // Keys of the changes that got no answer. An accepted or refused change leaves the set, and a
  // successful load empties it.
  const unsaved = new Set<string>();
  const saving = ref(false);

  // The tab is part of the key, so the same attrKey in both tabs keeps two separate entries.
  const keyOf = (t: Tab, item: AttrItem) => `${t}:${item.attrKey}`;

  // A good answer replaces the item objects and forgets changes waiting for a retry. Any other
  // code, or a throw, leaves the items and their stored values untouched.
  async function load(): Promise<void> {
    try {
      const res = await getMemberInfo({ mock: false });
      if (res.code === 200 && res.data && typeof res.data === 'object') {
        const d = res.data;
        const next: EditorRecord = {
          basicConditions: normaliseItems(d.basicConditions),
          selectConditions: normaliseItems(d.selectConditions),
          hobby: (Array.isArray(d.hobby) ? d.hobby : [])
            .filter((h) => typeof h?.attrKey === 'string')
            .map((h) => ({
              attrKey: String(h.attrKey),
              attrName: textOf(h.attrName),
              value: textOf(h.value),
            })),
          avatar: typeof d.avatar === 'string' ? d.avatar : '',
          avatarMore: Array.isArray(d.avatarMore) ? d.avatarMore.filter((p) => typeof p === 'string') : [],
          remarks: typeof d.remarks === 'string' ? d.remarks : '',
        };
        record.value = next;
        // The record and `items` share these arrays, so an edit made through one is seen through
        // the other.
        items.basic = next.basicConditions;
        items.select = next.selectConditions;
        // Emptied before refilling, so an attribute missing from the new record leaves no old
        // value to go back to.
        stored.clear();
        unsaved.clear();
        for (const t of ['basic', 'select'] as const)
          for (const i of items[t]) stored.set(keyOf(t, i), { value: i.value, text: i.text });
      }
    } catch {
      /* the editor keeps what it shows */
    } finally {
      loaded.value = true;
    }
  }

  function revert(t: Tab, item: AttrItem): void {
    // An item that was never loaded or accepted has no stored value and stays as it is.
    const s = stored.get(keyOf(t, item));
    if (!s) return;
    item.value = s.value;
    item.text = s.text;
  }

  /** Sends one item; resolves true when the server kept it. */
  function send(t: Tab, item: AttrItem): Promise<boolean> {
    // A blank nickname is stopped before any request and is not marked unsaved, so save() needs
    // its own check for it.
    if (item.attrKey === 'nickName' && !item.value.trim()) {
      platform.ui.toast({ title: '请填写昵称' });
      return Promise.resolve(false);
    }
    // A typed value is its own display text.
    if (item.type === 'text') item.text = item.value;
    // Copied now because the item can be edited again before the answer comes, and the answer
    // concerns only what was sent.
    const sent = { value: item.value, text: item.text };
    const key = keyOf(t, item);
    // Starts at once and turns every failure into false, so the task never rejects; the
    // Promise.all calls in save() rely on that.
    const task = (async () => {
      try {
        const res = await subMemberInfo({
          fieldName: item.attrKey,
          fieldValue: sent.value,
          text: sent.text,
          fieldType: FIELD_TYPE[t],
          mock: false,
        });
        if (res.code === 200) {
          stored.set(key, sent);
          unsaved.delete(key);
          // The IM nickname follows only an accepted change, and a failure there does not alter
          // the result.
          if (item.attrKey === 'nickName')
            void jpushIM.updateMyInfo({ nickname: sent.value }).catch(() => {});
          return true;
        }
        // The API client showed the server's message; the item shows what the server keeps.
        unsaved.delete(key);
        // Only the refused value is put back. If the member typed B while A was being refused, B
        // stays on screen and its own request decides its fate.
        if (item.value === sent.value) revert(t, item);
        return false;
      } catch {
        // No answer: the value stays on screen and "保存" tries it again.
        unsaved.add(key);
        return false;
      }
    })();
    inFlight.add(task);
    void task.finally(() => inFlight.delete(task));
    return task;
  }

  /** A "text" item left by the member. */
  function onTextBlur(t: Tab, item: AttrItem): void {
    // Leaving an unchanged field sends nothing. The unsaved check covers a member who typed 小黑,
    // got no answer and typed 小白 back: the value equals the stored one, but the server may hold
    // 小黑, so it is sent again.
    const s = stored.get(keyOf(t, item));
    if (s && s.value === item.value && !unsaved.has(keyOf(t, item))) return;
    void send(t, item);
  }

  // ------------------------------------------------------------ pickers
  const picking = ref<{ tab: Tab; item: AttrItem } | null>(null);

  /** Which picker an item opens; "city" offers province and city only, in both tabs. */
  function pickerKind(item: AttrItem): 'list' | 'date' | 'area3' | 'area2' | null {
    switch (item.type) {
      case 'multiple':
      case 'range':
        return 'list';
      case 'date':
        return 'date';
      case 'province':
        return 'area3';
      case 'city':
        return 'area2';
      // A "text" item is typed in place, so openPicker() does nothing for it.
      default:
        return null;
    }
  }

  function openPicker(t: Tab, item: AttrItem): void {
    if (pickerKind(item)) picking.value = { tab: t, item };
  }

  function closePicker(): void {
    picking.value = null;
  }

  function confirmPicker(sel: PickerSelection): void {
    const p = picking.value;
    if (!p) return;
    // What the selection holds depends on the picker: a list gives indexes and options, a date
    // gives its parts. Index 2 with the option 本科 becomes value "2" and text "本科".
    const result = pickerResult(p.item.type, sel);
    // Without a result, as with an under-age birthday below, the picker stays open and the item
    // keeps its value.
    if (!result) return;
    if (p.item.attrKey === 'birthday' && !isAdult(result.value)) {
      platform.ui.toast({ title: '您未满18岁!' });
      return;
    }
    picking.value = null;
    // Value and text are both set before send(), which copies them as the request's content.
    p.item.value = result.value;
    p.item.text = result.text;
    void send(p.tab, p.item);
  }

  // ------------------------------------------------------------ save
  const saveGuard = useSubmitGuard(saving);
  // Accepted changes are not sent again: this waits for the requests under way, then repeats the
  // unanswered ones. One false at either stage ends it without the success toast and without
  // leaving.
  function save(): Promise<void> {
    return saveGuard.run(async () => {
      if (items.basic.some((i) => i.attrKey === 'nickName' && !i.value.trim())) {
        platform.ui.toast({ title: '请输入昵称' });
        return;
      }
      // A change refused while "保存" waited has shown why; the member sees the stored value.
      if ((await Promise.all([...inFlight])).some((ok) => !ok)) return;
      const retry: Array<Promise<boolean>> = [];
      // A change that gets no answer during the wait above ends this save; the next one finds it
      // here.
      for (const t of ['basic', 'select'] as const)
        for (const i of items[t]) if (unsaved.has(keyOf(t, i))) retry.push(send(t, i));
      const results = await Promise.all(retry);
      if (results.some((ok) => !ok)) return;
      platform.ui.toast({ title: '保存成功' });
      await leaveAfter();
    });
  }

  // ------------------------------------------------------------ rows opening other pages
  function openMonologue(upImg: boolean): void {
    // The record is null until a load succeeds, and the page then receives empty values.
    const r = record.value;
    const info = JSON.stringify({
      avatar: r?.avatar ?? '',
      avatarMore: r?.avatarMore ?? [],
      remarks: r?.remarks ?? '',
    });
    void platform.nav.navigateTo(buildUrl(ROUTES.monologue, upImg ? { info, upImg: 'yes' } : { info }));
  }

  function openHobby(): void {
    void platform.nav.navigateTo(
      buildUrl(ROUTES.hobby, { hobby: JSON.stringify(record.value?.hobby ?? []) }),
    );
  }

  function openAvatar(): void {
    void platform.nav.navigateTo(ROUTES.avatar);
  }

  // ------------------------------------------------------------ cropped avatar
  const uploading = ref(false);

  async function onCropped(result: CropperResult): Promise<void> {
    // One upload at a time; a result that arrives during another, or without a cropped image, is
    // dropped.
    if (uploading.value || !result?.cropped) return;
    uploading.value = true;
    try {
      const up = await publicUpload(result.cropped, 'file');
      // An answer without a file name counts as a failed upload, since the name is what gets saved
      // as the avatar.
      if (up.code !== 200 || typeof up.fileName !== 'string' || !up.fileName) return;
      const res = await subMemberInfo({
        fieldName: 'avatar',
        fieldValue: up.fileName,
        fieldType: 0,
        mock: false,
      });
      if (res.code !== 200) return;
      // avatarUrl is computed from this field, so the new picture appears without another load.
      if (record.value) record.value.avatar = up.fileName;
      platform.ui.toast({ title: '上传成功' });
      await $getUserInfoByCom();
      // Only a saved avatar reaches the IM profile, so the two never disagree.
      const imgPath = String(subAbsoluteImg(result.picked || result.cropped));
      void jpushIM.updateMyAvatar({ imgPath }).catch(() => {});
    } catch {
      /* the stored avatar stays */
    } finally {
      uploading.value = false;
    }
  }

  // ------------------------------------------------------------ signals
  const onRefresh: Listener = () => void load();
  // Kept as a constant so that closed() can pass $off the very function given to $on.
  const onCropperSignal: Listener = (payload) => void onCropped(payload as CropperResult);

  function created(): void {
    // This listener lasts from creation to closing, so a crop finished while the editor is hidden
    // still arrives.
    platform.signals.$on(SIGNALS.cropperResult, onCropperSignal);
    void load();
  }

  function shown(): void {
    // One pending listener at a time, however often the editor is shown.
    platform.signals.$off(SIGNALS.refreshInfo, onRefresh);
    platform.signals.$once(SIGNALS.refreshInfo, onRefresh);
  }

  function closed(): void {
    platform.signals.$off(SIGNALS.refreshInfo, onRefresh);
    platform.signals.$off(SIGNALS.cropperResult, onCropperSignal);
    platform.signals.$emit(SIGNALS.refreshInfomation);
  }

  // Shows the default picture while there is no record, and whenever the resolved address is
  // empty.
  const avatarUrl = computed(() => detectUrlByCom(record.value?.avatar ?? '') || DEFAULT_EDITOR_AVATAR);

  return {
    record,
    loaded,
    tab,
    items,
    picking,
    pickerKind,
    openPicker,
    closePicker,
    confirmPicker,
    onTextBlur,
    save,
    saving,
    openMonologue,
    openHobby,
    openAvatar,
    avatarUrl,
    created,
    shown,
    closed,
    onCropped,
  };
}
