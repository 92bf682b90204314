// The limits both sides apply. Where a form and the service differ, the difference is named here.

/** A mainland mobile number: 11 digits, 1 first, 3 to 9 second. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';
export const PHONE_RE = new RegExp(PHONE_PATTERN);

/** Password length in UTF-16 code units, as the forms count. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** Longest nickname, in UTF-16 code units as the forms count. */
export const NAME_MAX = 20;

/** Longest note and schedule title the service keeps, in characters as a person counts them. */
export const NOTE_MAX = 500;
export const TITLE_MAX = 200;
/**
 * The day sheet's fields are shorter than what the service keeps: a schedule made from a note takes
 * the note's whole text, so the service must hold a schedule as long as a note field allows, and a
 * note as long as 500 leaves room for texts typed elsewhere.
 */
export const NOTE_FIELD_MAX = 200;
export const TASK_FIELD_MAX = 60;

/**
 * The service computes the years 1800 to 2200; the month picker offers 1900 to 2100, the years of
 * a household's living members, while paging by month may go beyond it up to the service's ends.
 */
export const SERVICE_YEARS = { min: 1800, max: 2200 } as const;
export const PICKER_YEARS = { min: 1900, max: 2100 } as const;

/** Longest holiday name, in characters. */
export const HOLIDAY_NAME_MAX = 20;

/** "HH:MM" on a 24-hour clock. */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** What the service keeps of a member; the editor's fields use the same bounds. Lengths in characters as a person counts them. */
export const MEMBER_LIMITS = {
  name: 10,
  phone: 20,
  likes: 300,
  anniversaryTitle: 20,
  cycle: { min: 15, max: 90 },
  period: { min: 1, max: 14 },
} as const;

/**
 * A period record: at most `maxDays` long (记结束 never stretches one past 17) and ending at most
 * `maxDaysAhead` days after today. Both the member editor and the service hold a record to them.
 */
export const PERIOD_RECORD = { maxDays: 30, maxDaysAhead: 60 } as const;

/** What one account may hold, at figures no household reaches; each refused in a sentence of its own. */
export const ACCOUNT_CAPS = {
  members: 50,
  recordsPerMember: 600,
  anniversariesPerMember: 100,
  notesPerDay: 50,
  tasksPerDay: 50,
} as const;

/** Accounts of one household: more than any family, a bound on what one household's answers hold. */
export const HOUSEHOLD_ACCOUNTS = 12;

/** Length as a person counts it: an emoji is one character, not two UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
