// One verification form: the stored submission prefilled, read-only while pending or accepted,
// submitted with stored pictures where none was replaced.
import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import type { VerifyKind, VerifySubmission } from '@contracts/member';
import { verify, verifyDetail } from '@/api/member';
import { publicUpload } from '@/api/common';
import { SIGNALS } from '@/ground/constants';
import { $preImg } from '@/common/utils/corHelper';
import { keptEntry } from '@/composables/use-picture-uploads';
import { submitThenBack, toastServerMessage } from '@/composables/profile-rules';
import { useConfigStore } from '@/store/modules/config';
import {
  FORM_BUTTON,
  FORM_TEXTS,
  documentSubmission,
  editable,
  isVerifyKind,
  type FormState,
} from './verification';

/**
 * Unpacks the JSON-encoded reason: '"abc"' gives abc and '5' gives "5"; missing, empty and null
 * give an empty reason that is still ok. Bare text such as abc isn't JSON and, like an object or a
 * boolean, gives ok false.
 */
export function parseReason(raw: string | undefined): { ok: boolean; reason: string } {
  if (raw === undefined || raw === '') return { ok: true, reason: '' };
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || v === undefined) return { ok: true, reason: '' };
    if (typeof v === 'string' || typeof v === 'number') return { ok: true, reason: String(v) };
    return { ok: false, reason: '' };
  } catch {
    return { ok: false, reason: '' };
  }
}

export function useIdent() {
  const config = useConfigStore();
  // Null until load has recognised the type; submit does nothing before that.
  const kind = ref<VerifyKind | null>(null);
  const reason = ref('');
  // A whole number from 0 to 3, as load lets nothing else in; editability and the button's text
  // follow from it.
  const status = ref(0);
  const loaded = ref(false);
  const form = reactive<FormState>({ trueName: '', no: '', box1: [], box2: [] });
  /** "real": the photo taken now (local path) or the stored one. */
  const photo = reactive<{ local: string; stored: string }>({ local: '', stored: '' });
  const submitting = ref(false);

  const canEdit = computed(() => editable(status.value));
  const buttonText = computed(() => FORM_BUTTON[status.value] ?? FORM_BUTTON[0]);
  const texts = computed(() => (kind.value ? FORM_TEXTS[kind.value] : undefined));
  // The new photo wins over the stored one. A stored path is resolved against the base URL first,
  // while the local path is shown as it is.
  const photoUrl = computed(() =>
    photo.local ? photo.local : photo.stored ? (keptEntry(photo.stored, config.baseURL).url ?? '') : '',
  );

  // Needs kind to be set, as it decides where image1 goes: into photo for "real", otherwise into
  // the first box. Each field's type is checked, so a malformed record leaves that field empty.
  function fill(data: VerifySubmission): void {
    // A box is a list, so a stored path becomes one entry and a missing one an empty list.
    const kept = (p: unknown) => (typeof p === 'string' && p ? [keptEntry(p, config.baseURL)] : []);
    form.trueName = typeof data.trueName === 'string' ? data.trueName : '';
    form.no = typeof data.no === 'string' ? data.no : '';
    if (kind.value === 'real') photo.stored = typeof data.image1 === 'string' ? data.image1 : '';
    else {
      form.box1 = kept(data.image1);
      // Only the "id" kind has a second picture.
      form.box2 = kind.value === 'id' ? kept(data.image2) : [];
    }
  }

  async function load(query: Query): Promise<void> {
    const r = parseReason(query.reason);
    reason.value = r.reason;
    if (query.name) platform.nav.setNavigationBarTitle(query.name);
    // Either fault shows the same toast, but only an unknown type ends the load. An unreadable
    // reason is left empty and the form still opens.
    if (!isVerifyKind(query.type) || !r.ok) platform.ui.toast({ title: '参数错误' });
    if (!isVerifyKind(query.type)) {
      loaded.value = true;
      return;
    }
    // Set before the request, since fill reads it.
    kind.value = query.type;
    try {
      const res = await verifyDetail(query.type);
      if (res.code === 200 && res.data && typeof res.data === 'object') {
        const s = Number(res.data.status);
        // A status given as "3" is accepted; 4, 1.5 or text falls back to 0.
        status.value = Number.isInteger(s) && s >= 0 && s <= 3 ? s : 0;
        if (res.data.data && typeof res.data.data === 'object') fill(res.data.data);
      }
    } catch {
      /* an empty form in state 0 */
    } finally {
      // Set on failure too, so the page doesn't wait forever for a record that won't come.
      loaded.value = true;
    }
  }

  async function takePhoto(): Promise<void> {
    if (!canEdit.value) return;
    const r = await platform.media.chooseImage({
      count: 1,
      sourceType: ['camera'],
      camera: 'front',
      sizeType: ['original'],
      crop: { width: 120, height: 120, quality: 20 },
    });
    // A cancelled or failed capture keeps the photo that was there.
    if (r.ok && r.value[0]) photo.local = r.value[0].path;
  }

  function removePhoto(): void {
    if (!canEdit.value) return;
    // Both are cleared: with only the local one gone, photoUrl would fall back to the stored
    // picture.
    photo.local = '';
    photo.stored = '';
  }

  function previewPhoto(): void {
    if (photoUrl.value) $preImg(0, [photoUrl.value]);
  }

  async function realSubmission(): Promise<VerifySubmission | null> {
    // A resubmission without a new photo sends the stored one; only a new photo is uploaded.
    if (!photo.local) return { image1: photo.stored };
    const up = await publicUpload(photo.local, 'file');
    // A 200 without a usable file name counts as refused. The null returned below tells submit to
    // send nothing, and photo.local stays for another try.
    if (up.code === 200 && typeof up.fileName === 'string' && up.fileName) return { image1: up.fileName };
    toastServerMessage(up);
    return null;
  }

  async function submit(): Promise<void> {
    // Held in a constant so that its type stays narrowed to a known kind inside the callback.
    const k = kind.value;
    if (!k || !canEdit.value || submitting.value) return;
    await submitThenBack(submitting, async () => {
      const data = k === 'real' ? await realSubmission() : documentSubmission(k, form, config.baseURL);
      // Null data stands for nothing to send, so verify isn't called.
      return data ? verify({ type: k, data }) : null;
    });
  }

  // Tells listeners to reload the verification state when the page closes, whether or not
  // something was submitted.
  function closed(): void {
    platform.signals.$emit(SIGNALS.refreshIdent);
  }

  return {
    kind,
    reason,
    status,
    loaded,
    form,
    photoUrl,
    canEdit,
    buttonText,
    texts,
    submitting,
    load,
    takePhoto,
    removePhoto,
    previewPhoto,
    submit,
    closed,
  };
}
