// Shared pieces of the route schemas.
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
export const mobileSchema = { type: 'string', pattern: MOBILE_PATTERN } as const;
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 10 } as const;
