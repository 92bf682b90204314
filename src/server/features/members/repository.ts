// Members, their period records and anniversaries, of one account. Every statement names the
// account (and a record's or anniversary's member), so nobody's member, record or anniversary can
// be read or changed through another account or moved to another member; each change is one
// transaction. What a change may do is decided before, in checks.ts, cycles.ts and the routes.
import crypto from 'node:crypto';
import type { Db } from '../../store/open.ts';
import type { Anniversary, PeriodRecord } from '../../../shared/records/members.ts';
import type { AnniversaryChecked, Member, MemberData, MemberInput } from './member.ts';
import { MEMBER_LIMITS } from '../../../shared/limits.ts';

interface MemberRow {
  id: string;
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
const memberColumns = `id, substr(name, 1, ${NAME}) AS name, color, birthday, birthday_mode, lunar_year, lunar_month, lunar_day,
  lunar_leap, substr(phone, 1, ${PHONE}) AS phone, substr(likes, 1, ${LIKES}) AS likes, cycle_on, cycle_length, period_length, cycle_mode`;
const anniversaryColumns = `id, member_id, substr(title, 1, ${TITLE}) AS title, date, repeat`;

export function createMembers(db: Db, now: () => number = Date.now) {
  const listMembers = db.prepare<[string], MemberRow>(
    `SELECT ${memberColumns} FROM members WHERE account_id = ? ORDER BY created_at, rowid`,
  );
  const countMembers = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM members WHERE account_id = ?`);
  const oneMember = db.prepare<[string, string], MemberRow>(`SELECT ${memberColumns} FROM members WHERE account_id = ? AND id = ?`);
  const listRecords = db.prepare<[string], RecordRow>(
    `SELECT id, member_id, start, end, excluded FROM period_records WHERE account_id = ? ORDER BY member_id, start`,
  );
  const memberRecords = db.prepare<[string, string], RecordRow>(
    `SELECT id, member_id, start, end, excluded FROM period_records WHERE account_id = ? AND member_id = ? ORDER BY start`,
  );
  const listAnniversaries = db.prepare<[string], AnniversaryRow>(
    `SELECT ${anniversaryColumns} FROM anniversaries WHERE account_id = ? ORDER BY member_id, position`,
  );
  const memberAnniversaries = db.prepare<[string, string], AnniversaryRow>(
    `SELECT ${anniversaryColumns} FROM anniversaries WHERE account_id = ? AND member_id = ? ORDER BY position`,
  );
  const insertMember = db.prepare(
    `INSERT INTO members (id, account_id, name, color, birthday, birthday_mode, lunar_year, lunar_month, lunar_day,
       lunar_leap, phone, likes, cycle_on, cycle_length, period_length, cycle_mode, created_at, updated_at)
     VALUES (@id, @accountId, @name, @color, @birthday, @birthdayMode, @lunarYear, @lunarMonth, @lunarDay,
       @lunarLeap, @phone, @likes, @cycleOn, @cycleLength, @periodLength, @cycleMode, @now, @now)`,
  );
  const updateMember = db.prepare(
    `UPDATE members SET name = @name, color = @color, birthday = @birthday, birthday_mode = @birthdayMode,
       lunar_year = @lunarYear, lunar_month = @lunarMonth, lunar_day = @lunarDay, lunar_leap = @lunarLeap,
       phone = @phone, likes = @likes, cycle_on = @cycleOn, cycle_length = @cycleLength,
       period_length = @periodLength, cycle_mode = @cycleMode, updated_at = @now
     WHERE account_id = @accountId AND id = @id`,
  );
  const deleteMember = db.prepare(`DELETE FROM members WHERE account_id = ? AND id = ?`);
  const insertAnniversary = db.prepare(
    `INSERT INTO anniversaries (id, member_id, account_id, title, date, repeat, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateAnniversary = db.prepare(
    `UPDATE anniversaries SET title = ?, date = ?, repeat = ?, position = ? WHERE account_id = ? AND member_id = ? AND id = ?`,
  );
  const deleteAnniversary = db.prepare(`DELETE FROM anniversaries WHERE account_id = ? AND member_id = ? AND id = ?`);
  const insertRecord = db.prepare(
    `INSERT INTO period_records (id, member_id, account_id, start, end, excluded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setRecordEnd = db.prepare(`UPDATE period_records SET end = ? WHERE account_id = ? AND member_id = ? AND id = ?`);
  const setRecordExcluded = db.prepare(`UPDATE period_records SET excluded = ? WHERE account_id = ? AND member_id = ? AND id = ?`);
  const deleteRecord = db.prepare(`DELETE FROM period_records WHERE account_id = ? AND member_id = ? AND id = ?`);

  const recordOf = (r: RecordRow): PeriodRecord => ({ id: r.id, start: r.start, end: r.end, ...(r.excluded === 1 ? { excluded: true } : {}) });
  const anniversaryOf = (a: AnniversaryRow): Anniversary => ({ id: a.id, title: a.title, date: a.date, repeat: a.repeat });

  function load(accountId: string, id: string): MemberData | null {
    const row = oneMember.get(accountId, id);
    if (!row) return null;
    return {
      ...toMember(row),
      records: memberRecords.all(accountId, id).map(recordOf),
      anniversaries: memberAnniversaries.all(accountId, id).map(anniversaryOf),
    };
  }

  return {
    /** every member of the account in the order added, each with its records (oldest first) and anniversaries */
    list(accountId: string): MemberData[] {
      const members = listMembers.all(accountId).map((r): MemberData => ({ ...toMember(r), records: [], anniversaries: [] }));
      if (members.length === 0) return members;
      const byId = new Map(members.map((m) => [m.id, m]));
      for (const r of listRecords.all(accountId)) byId.get(r.member_id)?.records.push(recordOf(r));
      for (const a of listAnniversaries.all(accountId)) byId.get(a.member_id)?.anniversaries.push(anniversaryOf(a));
      return members;
    },

    /** how many members the account keeps */
    count(accountId: string): number {
      return countMembers.get(accountId)!.n;
    },

    find(accountId: string, id: string): MemberData | null {
      return load(accountId, id);
    },

    /**
     * Creates the member (no `id`) or updates it; null when the account has no member of that id.
     * `anniversaries`, when given, is the member's whole set: ids mark the ones kept (an id that is
     * not one of this member's changes nothing), the others are removed, those without id added.
     */
    save(accountId: string, input: MemberInput, anniversaries: AnniversaryChecked[] | undefined): MemberData | null {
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
          now: t,
        };
        if (input.id === undefined) insertMember.run(params);
        else if (updateMember.run(params).changes === 0) return null;

        if (anniversaries !== undefined) {
          const kept = new Set(anniversaries.flatMap((a) => (a.id === undefined ? [] : [a.id])));
          for (const old of memberAnniversaries.all(accountId, id)) {
            if (!kept.has(old.id)) deleteAnniversary.run(accountId, id, old.id);
          }
          anniversaries.forEach((a, position) => {
            if (a.id === undefined) insertAnniversary.run(crypto.randomUUID(), id, accountId, a.title, a.date, a.repeat, position, t);
            else updateAnniversary.run(a.title, a.date, a.repeat, position, accountId, id, a.id);
          });
        }
        return load(accountId, id);
      })();
    },

    /** false when the account has no such member; its records and anniversaries go with it */
    remove(accountId: string, id: string): boolean {
      return db.transaction(() => deleteMember.run(accountId, id).changes > 0)();
    },

    /** A new record of the member; the member must be the account's (checked by the caller). */
    addRecord(accountId: string, pid: string, start: string, end: string, excluded = false): PeriodRecord {
      const id = crypto.randomUUID();
      db.transaction(() => insertRecord.run(id, pid, accountId, start, end, excluded ? 1 : 0, now()))();
      return { id, start, end, ...(excluded ? { excluded: true } : {}) };
    },

    /** Leaves the record out of the statistics or counts it again; false when the member or the record is not the account's */
    setRecordExcluded(accountId: string, pid: string, id: string, excluded: boolean): boolean {
      return db.transaction(() => setRecordExcluded.run(excluded ? 1 : 0, accountId, pid, id).changes > 0)();
    },

    /** false when the member or the record is not the account's */
    setRecordEnd(accountId: string, pid: string, id: string, end: string): boolean {
      return db.transaction(() => setRecordEnd.run(end, accountId, pid, id).changes > 0)();
    },

    /** false when the member or the record is not the account's */
    removeRecord(accountId: string, pid: string, id: string): boolean {
      return db.transaction(() => deleteRecord.run(accountId, pid, id).changes > 0)();
    },
  };
}

export type Members = ReturnType<typeof createMembers>;
