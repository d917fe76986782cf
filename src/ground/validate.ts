// Input rules of the account screens, written once and shared by every form that asks
// for a mobile number, a password or an SMS code.

/** Mainland mobile number: 11 digits, first digit 1, second digit 3–9. */
const MOBILE_RE = /^1[3-9]\d{9}$/;

/** True for an 11-digit mainland mobile number (surrounding blanks ignored). */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_RE.test(value.trim());
}

/** Length without surrounding blanks; a non-text value counts as empty. */
export function trimmedLength(value: unknown): number {
  return typeof value === 'string' ? value.trim().length : 0;
}

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_CODE_LENGTH = 4;

/** A password is valid from 6 characters, counted without surrounding blanks. */
export function isValidPassword(value: unknown): boolean {
  return trimmedLength(value) >= MIN_PASSWORD_LENGTH;
}

/** An SMS code is valid from 4 characters, counted without surrounding blanks. */
export function isValidCode(value: unknown): boolean {
  return trimmedLength(value) >= MIN_CODE_LENGTH;
}

/** Keeps only the digits of a typed value and cuts it to `max` characters. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max);
}

export const MAX_GIFT_NUMBER = 9999;

/** A gift number: a whole number from 1 to 9999, as typed (surrounding blanks ignored). */
export function isGiftNumber(value: unknown): boolean {
  const text = String(value ?? '').trim();
  return /^\d{1,6}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_GIFT_NUMBER;
}
