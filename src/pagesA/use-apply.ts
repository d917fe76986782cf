// The qualification application screen: the variant chosen by `type`, its texts, tags, prices
// and success cases from the configuration, and the payment request it hands to the payment flow.
import type { JlSection } from '@/store/types';
import type { PaymentRequest, Payway } from '@contracts/payment';
import { figure } from '@/composables/partner';

export type ApplyType = '红娘' | '婚介' | '相亲';

export interface ApplyVariant {
  scene: 'red' | 'join' | 'blind';
  title: string;
  heading: string;
  status: string;
  benefit: string;
  labelKey: 'redLabel' | 'joinLabel' | 'blindLabel';
  marketKey: 'redMarketPrice' | 'joinMarketPrice' | 'blindMarketPrice';
  priceKey: 'redPrice' | 'joinPrice' | 'blindPrice';
  hasCases: boolean;
}

export const APPLY_VARIANTS: Record<ApplyType, ApplyVariant> = {
  红娘: {
    scene: 'red',
    title: '红娘主播',
    heading: '线上红娘主播培训',
    status: '您还没有开通红娘主播的权益',
    benefit: '开通红娘主播，您可以享受更多权益哦~',
    labelKey: 'redLabel',
    marketKey: 'redMarketPrice',
    priceKey: 'redPrice',
    hasCases: false,
  },
  婚介: {
    scene: 'join',
    title: '开通婚介',
    heading: '开通婚介',
    status: '您还没有开通开通婚介权益',
    benefit: '开通婚介,您可以享受更多权益哦~',
    labelKey: 'joinLabel',
    marketKey: 'joinMarketPrice',
    priceKey: 'joinPrice',
    hasCases: false,
  },
  相亲: {
    scene: 'blind',
    title: '线下见面会',
    heading: '线下相亲见面会开通',
    status: '您还有没有开通相亲见面会的权益',
    benefit: '开通相亲见面会，您可以享受更多权益哦~',
    labelKey: 'blindLabel',
    marketKey: 'blindMarketPrice',
    priceKey: 'blindPrice',
    hasCases: true,
  },
};

/** No type or an unknown one opens the blind-date variant, the route's own. */
export function applyVariant(type: unknown): ApplyVariant {
  return typeof type === 'string' && type in APPLY_VARIANTS
    ? APPLY_VARIANTS[type as ApplyType]
    : APPLY_VARIANTS.相亲;
}

/** Labels separated by ","; empty parts are dropped. */
export function splitTags(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

export interface SuccessCase {
  src: string;
  content: string;
  /** "01", "02", … */
  no: string;
}

/** The success cases of a JSON text; anything malformed gives none, entries without a picture or text are left out. */
export function parseCases(text: unknown): SuccessCase[] {
  let list: unknown;
  try {
    list = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const cases: SuccessCase[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { src, content } = item as { src?: unknown; content?: unknown };
    if (typeof src !== 'string' && typeof content !== 'string') continue;
    cases.push({
      src: typeof src === 'string' ? src : '',
      content: typeof content === 'string' ? content : '',
      no: `0${cases.length + 1}`,
    });
  }
  return cases;
}

export interface ApplyView {
  variant: ApplyVariant;
  tags: string[];
  marketPrice: string;
  price: string;
  cases: SuccessCase[];
}

export function applyView(type: unknown, jl: JlSection): ApplyView {
  const variant = applyVariant(type);
  return {
    variant,
    tags: splitTags(jl[variant.labelKey]),
    marketPrice: figure(jl[variant.marketKey]),
    price: figure(jl[variant.priceKey]),
    cases: variant.hasCases ? parseCases(jl.blindList) : [],
  };
}

export function applyPayment(variant: ApplyVariant, payway: Payway): PaymentRequest {
  return { businessId: '0', scene: variant.scene, payway, back: 'my' };
}
