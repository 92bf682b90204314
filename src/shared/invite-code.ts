// A household's invitation code, as the service makes it and a page reads what was typed.

/** Characters of an invitation code: letters and digits that cannot be taken for one another when read out. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;
/** how long an invitation code serves */
export const INVITE_HOURS = 24;

/** The code as typed, read the way it was meant: spaces and dashes dropped, letters upper case. */
export const normalInviteCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();
