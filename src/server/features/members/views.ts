// The member archive's repository as the store holds it (`store.members`): the stored members,
// and what the routes hand out, worked out once per account and day. Every
// request reads the account's stamp from the database (one indexed row, changed by triggers on
// any write to its members, records or anniversaries); while the stamp and the day stay the
// same, the last answer still holds, so nothing stale is ever served.
import type { Db } from '../../store/open.ts';
import { Lru } from '../../almanac/lru.ts';
import type { CalendarEvent, CycleEntry, MonthPerson } from '../../../shared/records/members.ts';
import { createMembers } from './repository.ts';
import {
  dayContribution,
  monthContribution,
  monthPeople,
  toPerson,
  upcomingEvents,
  type DayContribution,
  type MemberData,
} from './rules.ts';

/** accounts whose members are kept worked out */
const ACCOUNTS = 256;
/** answers kept per account: months of the grid, days, lists */
const ANSWERS = 64;

interface AccountEntry {
  version: number;
  members: MemberData[];
  answers: Lru<string, unknown>;
}

export function createMemberViews(db: Db, now: () => number = Date.now) {
  const repo = createMembers(db, now);
  const versionOf = db.prepare<[string], { version: number }>(`SELECT version FROM member_versions WHERE account_id = ?`);
  const accounts = new Lru<string, AccountEntry>(ACCOUNTS);

  function entry(accountId: string): AccountEntry {
    const version = versionOf.get(accountId)?.version ?? 0;
    const hit = accounts.get(accountId);
    if (hit && hit.version === version) return hit;
    const fresh: AccountEntry = { version, members: repo.list(accountId), answers: new Lru(ANSWERS) };
    accounts.set(accountId, fresh);
    return fresh;
  }

  function memo<T>(accountId: string, key: string, make: (members: MemberData[]) => T): T {
    const e = entry(accountId);
    const hit = e.answers.get(key);
    if (hit !== undefined) return hit as T;
    const value = make(e.members);
    e.answers.set(key, value);
    return value;
  }

  return {
    repo,
    /** the members, their records and anniversaries, as stored now */
    members(accountId: string): MemberData[] {
      return entry(accountId).members;
    },
    /** the answer of GET /api/people, as JSON text */
    peopleJson(accountId: string, today: string): string {
      return memo(accountId, `people|${today}`, (members) => JSON.stringify({ people: members.map((m) => toPerson(m, today)) }));
    },
    /** the answer of GET /api/upcoming, as JSON text */
    upcomingJson(accountId: string, today: string): string {
      return memo(accountId, `upcoming|${today}`, (members) => JSON.stringify({ list: upcomingEvents(members, today) }));
    },
    /** what the members put on the days of a grid, and the month record's `people` */
    month(accountId: string, from: string, to: string, today: string): { days: Map<string, DayContribution>; people: MonthPerson[] } {
      return memo(accountId, `month|${from}|${to}|${today}`, (members) => ({
        days: monthContribution(members, from, to, today),
        people: monthPeople(members),
      }));
    },
    /** the day sheet's reminders and cycle entries */
    day(accountId: string, date: string, today: string): { events: CalendarEvent[]; cycles: CycleEntry[] } {
      return memo(accountId, `day|${date}|${today}`, (members) => dayContribution(members, date, today));
    },
  };
}

export type MemberViews = ReturnType<typeof createMemberViews>;

