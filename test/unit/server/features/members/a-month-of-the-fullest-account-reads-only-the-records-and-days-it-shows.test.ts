import { describe, expect, it } from 'vitest';
import { monthContribution } from '../../../../../src/server/features/members/contributions.ts';
import type { MarkWork } from '../../../../../src/server/features/members/cycles.ts';
import type { MemberData } from '../../../../../src/server/features/members/member.ts';
import { memberData } from '../../../../support/members.ts';
import { addDaysStr } from '../../../../../src/shared/dates.ts';
import { ACCOUNT_CAPS } from '../../../../../src/shared/limits.ts';
import type { PeriodRecord } from '../../../../../src/shared/records/members.ts';

const TODAY = '2026-12-23';
// the grid of December 2026: six weeks from Monday 30 November
const FROM = '2026-11-30';
const TO = '2027-01-10';
const GRID_DAYS = 42;

function member(id: string, records: PeriodRecord[], over: Partial<MemberData> = {}): MemberData {
  return memberData({ id, name: id, color: '#8e24aa', cycleOn: true, cycleMode: 'auto', records, ...over });
}

/** As many five-day records as a member may keep, one every 28 days up to today, oldest first. */
function fullHistory(id: string): PeriodRecord[] {
  const out: PeriodRecord[] = [];
  for (let i = ACCOUNT_CAPS.recordsPerMember - 1; i >= 0; i--) {
    const start = addDaysStr(TODAY, -28 * i - 3);
    out.push({ id: `${id}-${i}`, start, end: addDaysStr(start, 4) });
  }
  return out;
}

const work = (): MarkWork => ({ records: 0, days: 0 });

describe('a month of the fullest account', () => {
  it('reads only the records that can reach the grid and walks only the grid’s days', () => {
    const members = Array.from({ length: ACCOUNT_CAPS.members }, (_, i) => member(`m${i}`, fullHistory(`m${i}`)));
    expect(members.reduce((n, m) => n + m.records.length, 0)).toBe(ACCOUNT_CAPS.members * ACCOUNT_CAPS.recordsPerMember);
    const w = work();
    const days = monthContribution(members, FROM, TO, TODAY, w);
    // the grid still shows each member's recorded December period
    expect(days.get(addDaysStr(TODAY, -3))?.cyc.period).toHaveLength(ACCOUNT_CAPS.members);
    expect(w.records).toBeGreaterThan(0);
    // a record starts every 28 days: three at most start within a record's length before the grid or in it
    expect(w.records).toBeLessThanOrEqual(3 * ACCOUNT_CAPS.members);
    // a member has one mark a day at most, and the grid has 42 days
    expect(w.days).toBeLessThanOrEqual(GRID_DAYS * ACCOUNT_CAPS.members);
  });

  it('stays within the grid for stored values past every rule, as an older file may hold', () => {
    const old = member('old', [{ id: 'r', start: '1800-01-01', end: '2200-12-31' }], {
      cycleMode: 'fixed',
      cycleLength: 1_000_000_000,
      periodLength: 1_000_000_000,
    });
    const running = member('running', [{ id: 'r2', start: '2026-12-01', end: '2200-12-31' }], { periodLength: 1_000_000_000 });
    const w = work();
    const days = monthContribution([old, running], FROM, TO, TODAY, w);
    expect(w.records).toBe(1);
    // the record that started in the month marks each of its days there once
    expect(days.get('2027-01-10')?.cyc.period?.map((m) => m.pid)).toContain('running');
    expect(w.days).toBeLessThanOrEqual(2 * GRID_DAYS * 3);
  });
});
