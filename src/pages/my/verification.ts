// The five verification kinds, their states and texts, and what a form submits.
import type { VerifyKind, VerifyRow, VerifySubmission } from '@contracts/member';
import { finishedPaths, type PictureEntry } from '@/composables/use-picture-uploads';

export interface KindInfo {
  type: VerifyKind;
  name: string;
  desc: string;
  image: string;
}

export const KINDS: readonly KindInfo[] = [
  { type: 'id', name: '身份认证', desc: '提交身份认证信息', image: '/static/trl/18.png' },
  { type: 'house', name: '房屋认证', desc: '提交房屋认证信息', image: '/static/trl/19.png' },
  { type: 'education', name: '学历认证', desc: '提交学历认证信息', image: '/static/trl/20.png' },
  { type: 'car', name: '车辆认证', desc: '提交车辆认证信息', image: '/static/trl/21.png' },
  { type: 'real', name: '真人认证', desc: '提交身份认证信息', image: '/static/trl/auth.png' },
];

export const LIST_BUTTON = ['立即认证', '待审核', '通过', '重新提交'] as const;
export const FORM_BUTTON = ['立即认证', '待审核', '认证通过', '重新提交'] as const;

export interface KindState extends KindInfo {
  status: number;
  reason: string;
}

const status = (v: unknown) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 3 ? (v as number) : 0;

/** Rows belong to kinds by position; extra rows are ignored, missing ones leave state 0. */
export function kindsWithRows(rows: ReadonlyArray<VerifyRow | null | undefined>): KindState[] {
  return KINDS.map((k, i) => {
    const r = rows[i];
    return { ...k, status: status(r?.status), reason: typeof r?.reason === 'string' ? r.reason : '' };
  });
}

export const FORM_TEXTS: Partial<Record<VerifyKind, { label: string; placeholder: string; prompt: string }>> =
  {
    house: { label: '产权证书编号', placeholder: '请输入产权证书编号', prompt: '上传房产证照片' },
    education: { label: '证书编号', placeholder: '请输入学历证书编号', prompt: '上传学历证书照片' },
    car: { label: '产权证书编号', placeholder: '请输入车辆证书编号', prompt: '上传产权证书照片' },
  };

export const isVerifyKind = (v: unknown): v is VerifyKind => KINDS.some((k) => k.type === v);

/** An editable state: nothing submitted or rejected. */
export const editable = (s: number) => s === 0 || s === 3;

export interface FormState {
  trueName: string;
  no: string;
  /** Upload boxes (at most one picture each): front / certificate, back. */
  box1: PictureEntry[];
  box2: PictureEntry[];
}

/** The submission of a document kind; a box without a finished picture gives an empty value. */
export function documentSubmission(
  kind: Exclude<VerifyKind, 'real'>,
  f: FormState,
  baseURL: string,
): VerifySubmission {
  const first = (box: PictureEntry[]) => finishedPaths(box, baseURL)[0] ?? '';
  if (kind === 'id') return { trueName: f.trueName, no: f.no, image1: first(f.box1), image2: first(f.box2) };
  return { no: f.no, image1: first(f.box1), type: kind };
}
