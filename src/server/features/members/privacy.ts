// Whose period data an account sees: a member's records, statistics, forecasts and marks are the
// creator's own unless the creator shares them with the household. Everything else of a member
// (name, birthday, anniversaries) is the whole household's.
import type { Member, MemberData } from './member.ts';

/** whether the account may see and write the member's period data */
export const seesCycle = (member: Member, accountId: string): boolean => member.accountId === accountId || member.shareCycle;

/** The member as the account may see it: without any period data unless it may see that. */
export function seenBy(member: MemberData, accountId: string): MemberData {
  if (seesCycle(member, accountId)) return member;
  return { ...member, records: [], cycleOn: false, cycleLength: 28, periodLength: 5, cycleMode: 'fixed' };
}
