// Members, their period records and anniversaries, of one household: a member is the household's
// while the account that created it (`account_id`, which its records and anniversaries carry too)
// is in it and has not put it aside. Every read and change names the household, or a member just
// found in it (and a record's or anniversary's member), so nobody's member, record or anniversary
// can be read or changed from another household or moved to another member; each change is one
// transaction. Whose period
// data an account may see is the routes' to decide (privacy.ts). What a change may do is decided before, in checks.ts, cycles.ts and the routes.
import crypto from 'node:crypto';
import type { Db } from '../../store/open.ts';
import type { Anniversary, PeriodRecord } from '../../../shared/records/members.ts';
import type { AnniversaryChecked, Member, MemberData, MemberInput } from './member.ts';
import { MEMBER_LIMITS } from '../../../shared/limits.ts';

interface MemberRow {
  id: string;
  account_id: string;
  share_cycle: number;
  name: string;
  color: string;
  birthday: string;
  birthday_mode: 'solar' | 'lunar';
  lunar_year: number | null;
  lunar_month: number | null;
  lunar_day: number | null;
  lunar_leap: number;
  phone: string;
  likes: string;
  cycle_on: number;
  cycle_length: number;
  period_length: number;
  cycle_mode: 'fixed' | 'auto';
}

interface RecordRow {
  id: string;
  member_id: string;
  start: string;
  end: string;
  excluded: number;
}

interface AnniversaryRow {
  id: string;
  member_id: string;
  title: string;
  date: string;
  repeat: 'year' | 'none';
}

function toMember(r: MemberRow): Member {
  const lunar = r.birthday_mode === 'lunar' && r.lunar_month && r.lunar_day;
  return {
    id: r.id,
    accountId: r.account_id,
    shareCycle: r.share_cycle === 1,
    name: r.name,
    color: r.color,
    birthday: r.birthday,
    birthdayMode: r.birthday_mode,
    birthdayLunar: lunar ? { m: r.lunar_month!, d: r.lunar_day!, leap: r.lunar_leap === 1 } : null,
    birthdayLunarYear: lunar ? r.lunar_year : null,
    phone: r.phone,
    likes: r.likes,
    cycleOn: r.cycle_on === 1,
    cycleLength: r.cycle_length,
    periodLength: r.period_length,
    cycleMode: r.cycle_mode,
  };
}

// A text stored past its limit (an older database) is read cut to it: every answer that repeats
// a name, such as the feed's events, stays as large as the limits allow. substr counts characters.
const { name: NAME, phone: PHONE, likes: LIKES, anniversaryTitle: TITLE } = MEMBER_LIMITS;
const memberColumns = `m.id, m.account_id, m.share_cycle, substr(m.name, 1, ${NAME}) AS name, m.color, m.birthday, m.birthday_mode,
  m.lunar_year, m.lunar_month, m.lunar_day, m.lunar_leap, substr(m.phone, 1, ${PHONE}) AS phone, substr(m.likes, 1, ${LIKES}) AS likes,
  m.cycle_on, m.cycle_length, m.period_length, m.cycle_mode`;
const anniversaryColumns = (n: string) => `${n}id, ${n}member_id, substr(${n}title, 1, ${TITLE}) AS title, ${n}date, ${n}repeat`;
/** the members of the household `?`, as `m` */
const householdMembers = `members m JOIN accounts a ON a.id = m.account_id AND a.household_id = ? WHERE m.aside = 0`;
/** the member `member_id` of a row is one of the household `?` */
const ofHousehold = `member_id IN (SELECT m.id FROM ${householdMembers})`;

export function createMembers(db: Db, now: () => number = Date.now) {
  const listMembers = db.prepare<[string], MemberRow>(`SELECT ${memberColumns} FROM ${householdMembers} ORDER BY m.created_at, m.rowid`);
  const countMembers = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM members WHERE account_id = ?`);
  const oneMember = db.prepare<[string, string], MemberRow>(`SELECT ${memberColumns} FROM ${householdMembers} AND m.id = ?`);
  const listRecords = db.prepare<[string], RecordRow>(
    `SELECT r.id, r.member_id, r.start, r.end, r.excluded FROM ${householdMembers.replace('WHERE', 'JOIN period_records r ON r.member_id = m.id WHERE')}
     ORDER BY r.member_id, r.start`,
  );
  const memberRecords = db.prepare<[string], RecordRow>(
    `SELECT id, member_id, start, end, excluded FROM period_records WHERE member_id = ? ORDER BY start`,
  );
  const listAnniversaries = db.prepare<[string], AnniversaryRow>(
    `SELECT ${anniversaryColumns('n.')} FROM ${householdMembers.replace('WHERE', 'JOIN anniversaries n ON n.member_id = m.id WHERE')}
     ORDER BY n.member_id, n.position`,
  );
  const memberAnniversaries = db.prepare<[string], AnniversaryRow>(
    `SELECT ${anniversaryColumns('')} FROM anniversaries WHERE member_id = ? ORDER BY position`,
  );
  const insertMember = db.prepare(
    `INSERT INTO members (id, account_id, name, color, birthday, birthday_mode, lunar_year, lunar_month, lunar_day,
       lunar_leap, phone, likes, cycle_on, cycle_length, period_length, cycle_mode, share_cycle, created_at, updated_at)
     VALUES (@id, @accountId, @name, @color, @birthday, @birthdayMode, @lunarYear, @lunarMonth, @lunarDay,
       @lunarLeap, @phone, @likes, @cycleOn, @cycleLength, @periodLength, @cycleMode, @shareCycle, @now, @now)`,
  );
  const updateMember = db.prepare(
    `UPDATE members SET name = @name, color = @color, birthday = @birthday, birthday_mode = @birthdayMode,
       lunar_year = @lunarYear, lunar_month = @lunarMonth, lunar_day = @lunarDay, lunar_leap = @lunarLeap,
       phone = @phone, likes = @likes, cycle_on = @cycleOn, cycle_length = @cycleLength,
       period_length = @periodLength, cycle_mode = @cycleMode, share_cycle = @shareCycle, updated_at = @now
     WHERE id = @id AND id IN (SELECT m.id FROM ${householdMembers.replace('?', '@householdId')})`,
  );
  const deleteMember = db.prepare<[string, string]>(`DELETE FROM members WHERE id IN (SELECT m.id FROM ${householdMembers}) AND id = ?`);
  // a member's anniversaries and records carry the account that created the member, whoever writes them
  const insertAnniversary = db.prepare(
    `INSERT INTO anniversaries (id, member_id, account_id, title, date, repeat, position, created_at)
     SELECT ?, id, account_id, ?, ?, ?, ?, ? FROM members WHERE id = ?`,
  );
  const updateAnniversary = db.prepare(
    `UPDATE anniversaries SET title = ?, date = ?, repeat = ?, position = ? WHERE member_id = ? AND id = ?`,
  );
  const deleteAnniversary = db.prepare(`DELETE FROM anniversaries WHERE member_id = ? AND id = ?`);
  const insertRecord = db.prepare(
    `INSERT INTO period_records (id, member_id, account_id, start, end, excluded, created_at)
     SELECT ?, id, account_id, ?, ?, ?, ? FROM members WHERE id = ?`,
  );
  const setRecordEnd = db.prepare(`UPDATE period_records SET end = ? WHERE ${ofHousehold} AND member_id = ? AND id = ?`);
  const setRecordExcluded = db.prepare(`UPDATE period_records SET excluded = ? WHERE ${ofHousehold} AND member_id = ? AND id = ?`);
  const deleteRecord = db.prepare(`DELETE FROM period_records WHERE ${ofHousehold} AND member_id = ? AND id = ?`);

  const recordOf = (r: RecordRow): PeriodRecord => ({ id: r.id, start: r.start, end: r.end, ...(r.excluded === 1 ? { excluded: true } : {}) });
  const anniversaryOf = (a: AnniversaryRow): Anniversary => ({ id: a.id, title: a.title, date: a.date, repeat: a.repeat });

  function load(householdId: string, id: string): MemberData | null {
    const row = oneMember.get(householdId, id);
    if (!row) return null;
    return {
      ...toMember(row),
      records: memberRecords.all(id).map(recordOf),
      anniversaries: memberAnniversaries.all(id).map(anniversaryOf),
    };
  }

  return {
    /** every member of the household in the order added, each with its records (oldest first) and anniversaries */
    list(householdId: string): MemberData[] {
      const members = listMembers.all(householdId).map((r): MemberData => ({ ...toMember(r), records: [], anniversaries: [] }));
      if (members.length === 0) return members;
      const byId = new Map(members.map((m) => [m.id, m]));
      for (const r of listRecords.all(householdId)) byId.get(r.member_id)?.records.push(recordOf(r));
      for (const a of listAnniversaries.all(householdId)) byId.get(a.member_id)?.anniversaries.push(anniversaryOf(a));
      return members;
    },

    /** how many members the account created (those kept aside included) */
    count(accountId: string): number {
      return countMembers.get(accountId)!.n;
    },

    find(householdId: string, id: string): MemberData | null {
      return load(householdId, id);
    },

    /**
     * Creates the member as the account's (no `id`) or updates it; null when the household has no
     * member of that id.
     * `anniversaries`, when given, is the member's whole set: ids mark the ones kept (an id that is
     * not one of this member's changes nothing), the others are removed, those without id added.
     */
    save(householdId: string, accountId: string, input: MemberInput, anniversaries: AnniversaryChecked[] | undefined): MemberData | null {
      return db.transaction(() => {
        const t = now();
        const id = input.id ?? crypto.randomUUID();
        const params = {
          id,
          accountId,
          name: input.name,
          color: input.color,
          birthday: input.birthday,
          birthdayMode: input.birthdayMode,
          lunarYear: input.birthdayLunarYear,
          lunarMonth: input.birthdayLunar?.m ?? null,
          lunarDay: input.birthdayLunar?.d ?? null,
          lunarLeap: input.birthdayLunar?.leap ? 1 : 0,
          phone: input.phone,
          likes: input.likes,
          cycleOn: input.cycleOn ? 1 : 0,
          cycleLength: input.cycleLength,
          periodLength: input.periodLength,
          cycleMode: input.cycleMode,
          shareCycle: input.shareCycle ? 1 : 0,
          householdId,
          now: t,
        };
        if (input.id === undefined) {
          const { householdId: _, ...row } = params;
          insertMember.run(row);
        } else {
          const { accountId: _, ...row } = params;
          if (updateMember.run(row).changes === 0) return null;
        }

        if (anniversaries !== undefined) {
          const kept = new Set(anniversaries.flatMap((a) => (a.id === undefined ? [] : [a.id])));
          for (const old of memberAnniversaries.all(id)) {
            if (!kept.has(old.id)) deleteAnniversary.run(id, old.id);
          }
          anniversaries.forEach((a, position) => {
            if (a.id === undefined) insertAnniversary.run(crypto.randomUUID(), a.title, a.date, a.repeat, position, t, id);
            else updateAnniversary.run(a.title, a.date, a.repeat, position, id, a.id);
          });
        }
        return load(householdId, id);
      })();
    },

    /** false when the household has no such member; its records and anniversaries go with it */
    remove(householdId: string, id: string): boolean {
      return db.transaction(() => deleteMember.run(householdId, id).changes > 0)();
    },

    /** A new record of the member; the member must be the household's (checked by the caller). */
    addRecord(pid: string, start: string, end: string, excluded = false): PeriodRecord {
      const id = crypto.randomUUID();
      db.transaction(() => insertRecord.run(id, start, end, excluded ? 1 : 0, now(), pid))();
      return { id, start, end, ...(excluded ? { excluded: true } : {}) };
    },

    /** Leaves the record out of the statistics or counts it again; false when the member or the record is not the household's */
    setRecordExcluded(householdId: string, pid: string, id: string, excluded: boolean): boolean {
      return db.transaction(() => setRecordExcluded.run(excluded ? 1 : 0, householdId, pid, id).changes > 0)();
    },

    /** false when the member or the record is not the household's */
    setRecordEnd(householdId: string, pid: string, id: string, end: string): boolean {
      return db.transaction(() => setRecordEnd.run(end, householdId, pid, id).changes > 0)();
    },

    /** false when the member or the record is not the household's */
    removeRecord(householdId: string, pid: string, id: string): boolean {
      return db.transaction(() => deleteRecord.run(householdId, pid, id).changes > 0)();
    },
  };
}

export type Members = ReturnType<typeof createMembers>;
