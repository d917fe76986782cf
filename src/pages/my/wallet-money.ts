// Money on the wallet screens in whole cents: yuan typed as text, the withdrawal fee estimate and
// the sign of a bill. No floating-point arithmetic touches an amount.

/** Yuan typed as text ("100", " 12.5 ", "0.01") in cents; null unless digits with at most two decimals, above 0. */
export function yuanCents(text: string | null | undefined): number | null {
  const m = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** Cents as yuan with two decimals ("6.00"). */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** The fee rate of the configuration in hundredths of a percent; null when none is set. */
function rateHundredths(rate: unknown): number | null {
  const text = typeof rate === 'number' ? String(rate) : typeof rate === 'string' ? rate.trim() : '';
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return null;
  const n = Math.round(Number(text) * 100);
  return n > 0 ? n : null;
}

/** The rate as configured, for the rate line; "" when none is set. */
export function rateText(rate: unknown): string {
  return rateHundredths(rate) === null ? '' : String(rate).trim();
}

export interface WithdrawEstimate {
  /** Cents; 0 hides the line. */
  fee: number;
  net: number;
}

/**
 * Fee and net amount of a withdrawal: fee = amount × rate ÷ 100 rounded half up to a cent, net =
 * amount − fee. An amount that is no amount, or no rate, estimates nothing (both 0).
 */
export function withdrawEstimate(amount: string | null | undefined, rate: unknown): WithdrawEstimate {
  const cents = yuanCents(amount);
  const r = rateHundredths(rate);
  if (cents === null || r === null) return { fee: 0, net: 0 };
  const fee = Math.floor((cents * r + 5000) / 10000);
  return { fee, net: cents - fee };
}

/** "+" for money in (`type` 1), "-" for anything else. */
export function billSign(type: unknown): '+' | '-' {
  return Number(type) === 1 ? '+' : '-';
}
