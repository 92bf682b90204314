/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const PHONE_RE = /^1[3-9]\d{9}$/;
/** Longest nickname, in UTF-16 code units as the forms count. */
export const NAME_MAX = 20;
