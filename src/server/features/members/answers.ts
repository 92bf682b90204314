// What the member archive hands out, worked out from the stored members: the household's members
// as read, each account's view of them (period data only where it may see it) and the lists' JSON
// are kept in one data cache for the generation of the data and the day they were made in, so a
// write of any kind (joining and leaving a household included), or the turn of the day, makes them anew.
import { DataCache } from '../../cache/data-cache.ts';
import type { Store } from '../../store/index.ts';
import type { CalendarEvent, CycleEntry, MonthPerson, Upcoming } from '../../../shared/records/members.ts';
import { upcomingEvents } from './birthdays.ts';
import { dayContribution, monthContribution, monthPeople, toPerson, type DayContribution } from './contributions.ts';
import type { MemberData } from './member.ts';
import { seenBy } from './privacy.ts';

/** The data an answer is made from: the store's generation as the request came in, and today. */
export interface DataStamp {
  generation: number;
  today: string;
}

/**
 * Kept across accounts: five entries per account (its household, the household's members, its view
 * of them, people, upcoming), up to a few hundred KB each.
 */
export const MEMBER_ANSWERS_KEPT = { count: 5 * 256, bytes: 16 * 1024 * 1024 };

interface Kept {
  value: unknown;
  bytes: number;
}

// rough estimates of what a value holds, enough to keep the cache within its bytes
const membersBytes = (ms: readonly MemberData[]) => ms.reduce((n, m) => n + 400 + 80 * (m.records.length + m.anniversaries.length), 64);
const textBytes = (s: string) => 2 * s.length;

export function createMemberAnswers(bound = MEMBER_ANSWERS_KEPT) {
  const kept = new DataCache<string, Kept>(bound.count, bound.bytes, (e) => e.bytes);

  function memo<T>(stamp: DataStamp, key: string, make: () => T, bytes: (value: T) => number): T {
    const hit = kept.get(key, stamp.generation, stamp.today);
    if (hit !== undefined) return hit.value as T;
    const value = make();
    kept.set(key, stamp.generation, { value, bytes: bytes(value) }, stamp.today);
    return value;
  }

  const household = (store: Store, accountId: string, stamp: DataStamp): string =>
    memo(stamp, `${accountId} household`, () => store.households.of(accountId) ?? accountId, () => 64);

  /** the household's members as the account sees them, their records and anniversaries, in this generation */
  const members = (store: Store, accountId: string, stamp: DataStamp): MemberData[] =>
    memo(
      stamp,
      `${accountId} members`,
      () => {
        const id = household(store, accountId, stamp);
        const all = memo(stamp, `household ${id}`, () => store.members.list(id), membersBytes);
        return all.map((m) => seenBy(m, accountId));
      },
      // the records seen are the household's own objects
      (ms) => 64 + 64 * ms.length,
    );

  return {
    household,
    members,
    /** the answer of GET /api/people, as JSON text */
    peopleJson(store: Store, accountId: string, stamp: DataStamp): string {
      return memo(
        stamp,
        `${accountId} people`,
        () => JSON.stringify({ people: members(store, accountId, stamp).map((m) => toPerson(m, stamp.today, accountId)) }),
        textBytes,
      );
    },
    /** the answer of GET /api/upcoming, as JSON text */
    upcomingJson(store: Store, accountId: string, stamp: DataStamp): string {
      return memo(
        stamp,
        `${accountId} upcoming`,
        () => JSON.stringify({ list: upcomingEvents(members(store, accountId, stamp), stamp.today) }),
        textBytes,
      );
    },
    // the grid's and the day's parts are made from the kept members on each call: the calendar
    // keeps the whole answer they go into, for the same generation and day
    /** what the members put on the days of a grid, and the month record's `people` and `occasions` */
    month(
      store: Store,
      accountId: string,
      stamp: DataStamp,
      from: string,
      to: string,
    ): { days: Map<string, DayContribution>; people: MonthPerson[]; occasions: Upcoming[] } {
      const list = members(store, accountId, stamp);
      // today's and tomorrow's birthdays (none before a birth) and anniversaries travel with every month
      const occasions = upcomingEvents(list, stamp.today, 1).filter((e) => e.years === undefined || e.years >= 0);
      return { days: monthContribution(list, from, to, stamp.today), people: monthPeople(list), occasions };
    },
    /** the day sheet's reminders and cycle entries */
    day(store: Store, accountId: string, stamp: DataStamp, date: string): { events: CalendarEvent[]; cycles: CycleEntry[] } {
      return dayContribution(members(store, accountId, stamp), date, stamp.today);
    },
  };
}

export type MemberAnswers = ReturnType<typeof createMemberAnswers>;
