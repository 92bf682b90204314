// A member of the archive as the repository stores it, and as every rule of the feature reads it.
import type { Anniversary, BirthdayMode, CycleMode, LunarMonthDay, PeriodRecord, Repeat } from '../../../shared/records/members.ts';

/** A member as stored, without the records and anniversaries. */
export interface Member {
  id: string;
  /** the account that created the member: the one that may show its period data to the household */
  accountId: string;
  /** its period data shown to the household's other accounts */
  shareCycle: boolean;
  name: string;
  color: string;
  /** date key or '' */
  birthday: string;
  birthdayMode: BirthdayMode;
  /** lunar mode only */
  birthdayLunar: LunarMonthDay | null;
  birthdayLunarYear: number | null;
  phone: string;
  likes: string;
  cycleOn: boolean;
  cycleLength: number;
  periodLength: number;
  cycleMode: CycleMode;
}

/** A member with everything that belongs to it. */
export interface MemberData extends Member {
  /** oldest first */
  records: PeriodRecord[];
  /** in the order saved */
  anniversaries: Anniversary[];
}

/** A member's fields as they will be stored; `id` only for an update. */
export type MemberInput = Omit<Member, 'id' | 'accountId'> & { id?: string };

/** An anniversary of a body as it will be stored; `id` marks one kept. */
export interface AnniversaryChecked {
  id?: string;
  title: string;
  date: string;
  repeat: Repeat;
}
