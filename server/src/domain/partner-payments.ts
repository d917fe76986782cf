// Payment scenes of the partner programme: the store and spokesperson roles, bought for a city
// on the member's own id, and the three rights of the application screen ("红娘", "婚介", "相亲").
// Prices come from the served configuration, read in yuan and turned into whole cents exactly.
import { prep, type Db } from '../db/database';
import { city } from './areas';
import { openStore } from './partner';
import type { PaymentRow, PaymentScene, PaymentScenes, Priced, Refused } from './payments';

/** The price settings the scenes read (the `app` and `jl` sections of the configuration). */
export interface PriceSettings {
  app: Record<string, unknown>;
  jl: Record<string, unknown>;
}

/** A yuan amount ("98", "19.9", 19.99) as whole cents; null when it is missing, zero or not exact. */
export function yuanToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** `cityId` of a payment's extra data, sent as a record or as its JSON text. */
export function featureCity(feature: unknown): string | null {
  let value = feature;
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const id = (value as { cityId?: unknown }).cityId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

interface Flags {
  is_join: number;
  is_store: number;
  is_spokesperson: number;
  is_agency: number;
  is_red: number;
  is_blind: number;
}

const flags = (db: Db, memberId: number) =>
  prep(
    db,
    'SELECT is_join, is_store, is_spokesperson, is_agency, is_red, is_blind FROM members WHERE id = ? AND deleted_at IS NULL',
  ).get(memberId) as Flags | undefined;

const refused = (text: string): Refused => ({ refused: text });

interface RoleSpec {
  priceKey: string;
  remark: string;
  /** Why this member may not buy the role; null when they may. */
  barred: (f: Flags) => string | null;
  grant: (db: Db, payment: PaymentRow, cityCode: string, now: number) => void;
}

function roleScene(settings: () => PriceSettings, spec: RoleSpec): PaymentScene {
  return {
    price(db, businessId, memberId, feature): Priced | Refused | null {
      const f = flags(db, memberId);
      if (!f) return null;
      // The role is bought for the buyer, named by the buyer's own id.
      if (businessId !== String(memberId)) return refused('只能为自己开通');
      const bar = spec.barred(f);
      if (bar) return refused(bar);
      const cityCode = featureCity(feature);
      if (!cityCode || !city(cityCode)) return refused('请选择城市');
      const amountCents = yuanToCents(settings().app[spec.priceKey]);
      if (amountCents === null) return refused('暂未开放');
      return { amountCents, remark: spec.remark };
    },
    apply(db, payment, now) {
      const f = flags(db, payment.member_id);
      const cityCode = featureCity(payment.feature);
      // Paid twice (two orders opened before either was paid): the role is granted once.
      if (!f || spec.barred(f) || !cityCode || !city(cityCode)) return;
      spec.grant(db, payment, cityCode, now);
    },
  };
}

interface RightSpec {
  priceKey: string;
  remark: string;
  flag: 'is_red' | 'is_join' | 'is_blind';
}

function rightScene(settings: () => PriceSettings, spec: RightSpec): PaymentScene {
  return {
    price(db, businessId, memberId): Priced | Refused | null {
      if (businessId !== '0') return null;
      const f = flags(db, memberId);
      if (!f) return null;
      if (f[spec.flag] === 1) return refused('您已开通该权益');
      const amountCents = yuanToCents(settings().jl[spec.priceKey]);
      if (amountCents === null) return refused('暂未开放');
      return { amountCents, remark: spec.remark };
    },
    apply(db, payment) {
      prep(db, `UPDATE members SET ${spec.flag} = 1 WHERE id = ? AND ${spec.flag} = 0`).run(
        payment.member_id,
      );
    },
  };
}

export function partnerScenes(settings: () => PriceSettings): PaymentScenes {
  const scenes: PaymentScenes = new Map();
  scenes.set(
    'store',
    roleScene(settings, {
      priceKey: 'storePrice',
      remark: '开通实体店',
      barred: (f) => (f.is_store === 1 ? '您当前已开通实体店服务' : null),
      grant(db, payment, cityCode, now) {
        prep(db, 'UPDATE members SET is_store = 1, store_city_code = ? WHERE id = ?').run(
          cityCode,
          payment.member_id,
        );
        openStore(db, payment.member_id, cityCode, null, now);
      },
    }),
  );
  scenes.set(
    'spokesperson',
    roleScene(settings, {
      priceKey: 'spokespersonPrice',
      remark: '开通代言人',
      barred: (f) =>
        f.is_spokesperson === 1
          ? '您当前已经是代言人'
          : f.is_agency === 1
            ? '您当前是代理商,不能申请代言人'
            : null,
      grant(db, payment, cityCode) {
        prep(db, 'UPDATE members SET is_spokesperson = 1, spokesperson_city_code = ? WHERE id = ?').run(
          cityCode,
          payment.member_id,
        );
      },
    }),
  );
  scenes.set('red', rightScene(settings, { priceKey: 'redPrice', remark: '开通红娘主播', flag: 'is_red' }));
  scenes.set('join', rightScene(settings, { priceKey: 'joinPrice', remark: '开通婚介', flag: 'is_join' }));
  scenes.set(
    'blind',
    rightScene(settings, { priceKey: 'blindPrice', remark: '开通相亲见面会', flag: 'is_blind' }),
  );
  return scenes;
}
