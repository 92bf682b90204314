/*
 * Checks the rules for backup files as plain functions of names, times and a time zone, with no
 * disk or clock involved. backupName builds a name from the local time and avoids those already
 * taken, and isBackupName must accept what it builds. expiredBackups picks what to delete from
 * names and modification times, while needsDailyBackup reads the day out of the names themselves.
 * nextMidnight and nextCheckDelay settle when the question is asked again.
 */
import { describe, expect, it } from 'vitest';
import {
  backupName,
  expiredBackups,
  isBackupName,
  needsDailyBackup,
  nextCheckDelay,
  nextMidnight,
} from '../../../../../src/server/features/storage/rules.ts';

const SH = 'Asia/Shanghai';
const at = (iso: string) => new Date(iso).getTime();
const DAY = 86_400_000;

describe('backup names', () => {
  // The stamp is local time: 16:05:07 UTC on the 22nd is already 00:05:07 on the 23rd in Shanghai.
  // When a name is taken, a counter starting at 2 goes before the extension and rises until the
  // name is free.
  it.each([
    ['2026-12-23T09:05:07+08:00', 'manual', [], 'backup-20261223-090507-manual.json'],
    ['2026-12-22T16:05:07Z', 'auto', [], 'backup-20261223-000507-auto.json'],
    ['2026-12-23T09:05:07+08:00', 'before-restore', [], 'backup-20261223-090507-before-restore.json'],
    ['2026-12-23T09:05:07+08:00', 'manual', ['backup-20261223-090507-manual.json'], 'backup-20261223-090507-manual-2.json'],
    [
      '2026-12-23T09:05:07+08:00',
      'manual',
      ['backup-20261223-090507-manual.json', 'backup-20261223-090507-manual-2.json'],
      'backup-20261223-090507-manual-3.json',
    ],
  ] as const)('at %s, %s', (iso, kind, taken, name) => {
    expect(backupName(at(iso), SH, kind, new Set(taken))).toBe(name);
    // Names with and without a counter must be recognised again, or the service would not know its
    // own files.
    expect(isBackupName(name)).toBe(true);
  });

  it('follows the service time zone', () => {
    expect(backupName(at('2026-07-01T12:00:00Z'), 'America/New_York', 'manual', new Set())).toBe('backup-20260701-080000-manual.json');
  });

  // The whole string has to match, so a directory prefix, a further extension, an unknown kind or
  // a date one digit short is refused.
  it.each([
    '../backup-20261223-090507-manual.json',
    'backups/backup-20261223-090507-manual.json',
    'backup-20261223-090507-manual.json.tmp',
    'backup-20261223-090507-nightly.json',
    'backup-2026122-090507-manual.json',
    'calendar.db',
    '',
  ])('%j is not a backup name', (name) => {
    expect(isBackupName(name)).toBe(false);
  });
});

describe('retention', () => {
  const now = at('2026-12-23T12:00:00+08:00');
  // Ages are counted back from the fixed now in whole days, which lets a case sit exactly on the
  // keepDays limit.
  const b = (name: string, daysAgo: number) => ({ name, mtime: now - daysAgo * DAY });

  // A file goes only if it is older than keepDays and not among the three newest. With ages 50,
  // 60, 70 and 80 and a limit of 30 all four are too old, yet only d is removed. Among equal times
  // the later name counts as newer, so x1 is the one to go.
  it.each([
    ['nothing old', [b('a', 1), b('b', 2), b('c', 3), b('d', 4)], 30, []],
    ['old ones go', [b('a', 1), b('b', 2), b('c', 3), b('d', 31), b('e', 40)], 30, ['d', 'e']],
    ['the newest three stay however old', [b('a', 50), b('b', 60), b('c', 70), b('d', 80)], 30, ['d']],
    ['three or fewer are all kept', [b('a', 99), b('b', 98), b('c', 97)], 1, []],
    ['exactly keepDays old is kept', [b('a', 0), b('b', 0), b('c', 0), b('d', 7)], 7, []],
    ['order of the list does not matter', [b('old', 40), b('a', 1), b('b', 2), b('c', 3)], 30, ['old']],
    ['equal times are ordered by name', [b('x1', 40), b('x2', 40), b('x3', 40), b('x4', 40)], 30, ['x1']],
  ])('%s', (_case, list, keepDays, removed) => {
    // Both sides are sorted because only the set of removed names matters, not the order they come
    // in.
    expect(expiredBackups(list, now, keepDays).sort()).toEqual([...removed].sort());
  });
});

describe('the daily automatic backup', () => {
  // Only an automatic backup of the current local day counts; a manual one does not stand in for
  // it. In the last case 23:30 UTC on the 23rd is 07:30 on the 24th in Shanghai, so the file
  // stamped the 24th is today's.
  it.each([
    ['no backups', [], '2026-12-23T08:00:00+08:00', true],
    ['only a manual one today', ['backup-20261223-070000-manual.json'], '2026-12-23T08:00:00+08:00', true],
    ['an automatic one yesterday', ['backup-20261222-000001-auto.json'], '2026-12-23T00:00:01+08:00', true],
    ['an automatic one today', ['backup-20261223-000001-auto.json'], '2026-12-23T23:59:59+08:00', false],
    ['a second automatic one today', ['backup-20261223-000001-auto-2.json'], '2026-12-23T12:00:00+08:00', false],
    ['an automatic one today in Shanghai, seen at 23:30 UTC', ['backup-20261224-070000-auto.json'], '2026-12-23T23:30:00Z', false],
  ])('%s', (_case, names, iso, due) => {
    expect(needsDailyBackup(names, at(iso), SH)).toBe(due);
  });

  // Starting exactly at midnight gives the following one, never the same instant. On the New York
  // dates a day lasts 23 or 25 hours, so adding 24 hours to the last midnight would miss the next
  // by an hour.
  it.each([
    ['2026-12-23T23:59:00+08:00', SH, '2026-12-24T00:00:00+08:00'],
    ['2026-12-23T00:00:00+08:00', SH, '2026-12-24T00:00:00+08:00'],
    ['2026-12-31T12:34:56+08:00', SH, '2027-01-01T00:00:00+08:00'],
    // the night the clocks go forward, and back
    ['2026-03-07T23:00:00-05:00', 'America/New_York', '2026-03-08T00:00:00-05:00'],
    ['2026-03-08T12:00:00-04:00', 'America/New_York', '2026-03-09T00:00:00-04:00'],
    ['2026-10-31T22:00:00-04:00', 'America/New_York', '2026-11-01T00:00:00-04:00'],
    ['2026-11-01T12:00:00-05:00', 'America/New_York', '2026-11-02T00:00:00-05:00'],
  ])('after %s (%s) the next day begins at %s', (from, tz, midnight) => {
    expect(nextMidnight(at(from), tz)).toBe(at(midnight));
  });

  // The wait runs to midnight but is held between one second and one hour: 500 ms left becomes
  // 1000, and 16 hours left becomes 3,600,000.
  it.each([
    ['2026-12-23T23:59:00+08:00', 60_000],
    ['2026-12-23T23:59:59.500+08:00', 1000],
    ['2026-12-23T08:00:00+08:00', 3_600_000],
  ])('looks again %s after %i ms', (from, ms) => {
    expect(nextCheckDelay(at(from), SH)).toBe(ms);
  });
});
