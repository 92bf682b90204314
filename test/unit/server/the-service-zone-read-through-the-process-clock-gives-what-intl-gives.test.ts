/*
 * Compares two ways of telling the wall clock of a zone: wallClock, which can read the process's
 * own Date once adoptLocalZone has put that zone in TZ, and wallClockByIntl as the reference. TZ
 * is state of the whole process, so the tests that depend on it set it first, and the old value is
 * put back at the end. The last group checks zone names in the configuration and in the zone list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { adoptLocalZone, isListedZone, wallClock, wallClockByIntl } from '../../../src/server/time-zone.ts';
import { loadConfig } from '../../../src/server/config.ts';

const tzBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to process.env would store the text 'undefined', so a TZ that was unset
  // has to be deleted.
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

const MINUTE = 60_000;
const FROM = Date.UTC(1985, 0, 1);
const TO = Date.UTC(2036, 0, 1);
/** An odd step, so the samples fall on every hour and minute of the day over the years. */
const STEP = 1009 * MINUTE + 13_000;
const HOUR = 60 * MINUTE;

/**
 * Reads the wall clock as if it were UTC and takes away the instant: 08:00 in Shanghai at 00:00
 * UTC gives 28,800,000 ms. The instant is cut to whole seconds because the wall clock has no finer
 * part.
 */
const offsetOf = (ms: number, zone: string) => {
  const t = wallClockByIntl(ms, zone);
  return Date.UTC(t.y, t.mo - 1, t.d, t.h, t.mi, t.s) - Math.floor(ms / 1000) * 1000;
};

describe('the zone the service runs in, read through Date', () => {
  it.each([
    // China kept summer time 1986–1991; Lord Howe moves by half an hour, Chatham sits at +12:45
    'Asia/Shanghai',
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'America/Sao_Paulo',
    'Asia/Tehran',
    'UTC',
  ])('%s gives the wall clock Intl gives, at every change of offset to the second', (zone) => {
    expect(adoptLocalZone(zone)).toBe(true);
    expect(process.env.TZ).toBe(zone);
    // Joins the values in property order, so both functions must build their fields in the same
    // order to compare equal.
    const key = (t: object) => Object.values(t).join(' ');
    const differ: string[] = [];
    const check = (ms: number) => {
      const local = key(wallClock(ms, zone));
      const intl = key(wallClockByIntl(ms, zone));
      if (local !== intl) differ.push(`${new Date(ms).toISOString()}: ${local} / ${intl}`);
    };
    let changes = 0;
    let offset = offsetOf(FROM, zone);
    for (let ms = FROM; ms < TO; ms += STEP) {
      check(ms);
      const next = offsetOf(ms + STEP, zone);
      if (next !== offset) {
        changes++;
        // the second the offset changes, then every minute two hours either side of it
        let lo = ms;
        let hi = ms + STEP;
        // Halves the step, about 16 h 49 min, down to one second: lo keeps the old offset and hi a
        // different one throughout, so they end as the last second before the change and the first
        // after it.
        while (hi - lo > 1000) {
          const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
          if (offsetOf(mid, zone) === offset) lo = mid;
          else hi = mid;
        }
        check(lo);
        check(hi);
        for (let m = hi - 2 * HOUR; m <= hi + 2 * HOUR; m += MINUTE) check(m);
      }
      offset = next;
    }
    expect(differ).toEqual([]);
    if (zone !== 'UTC') expect(changes).toBeGreaterThan(0);
  });

  it('leaves every other zone to Intl', () => {
    expect(adoptLocalZone('Asia/Shanghai')).toBe(true);
    const ms = Date.UTC(2026, 6, 1, 12, 0, 0);
    expect(wallClock(ms, 'America/New_York')).toEqual({ y: 2026, mo: 7, d: 1, h: 8, mi: 0, s: 0 });
    expect(wallClock(ms, 'Asia/Shanghai')).toEqual({ y: 2026, mo: 7, d: 1, h: 20, mi: 0, s: 0 });
  });

  it('stops reading Date once TZ is set to something else', () => {
    expect(adoptLocalZone('Asia/Shanghai')).toBe(true);
    process.env.TZ = 'America/New_York';
    // Read through Date this would now be 19:00 on 31 December, New York's time.
    expect(wallClock(Date.UTC(2026, 0, 1, 0, 0, 0), 'Asia/Shanghai')).toEqual({ y: 2026, mo: 1, d: 1, h: 8, mi: 0, s: 0 });
  });

  it.each([
    ['a name in another case', 'asia/shanghai'],
    ['an offset zone, whose digits TZ would read as a rule', 'Etc/GMT-8'],
    ['an unknown zone', 'Mars/Olympus'],
  ])('refuses %s (%s), which stays with Intl', (_what, zone) => {
    process.env.TZ = 'Europe/London';
    expect(adoptLocalZone(zone)).toBe(false);
    expect(process.env.TZ).toBe('Europe/London');
  });

  // Etc/GMT-8 lies eight hours ahead of UTC, the sign being reversed in these names, so midnight
  // UTC is 08:00 there.
  it.each([
    ['asia/shanghai', { y: 2026, mo: 1, d: 1, h: 8 }],
    ['Etc/GMT-8', { y: 2026, mo: 1, d: 1, h: 8 }],
  ])('still answers for %s through Intl', (zone, want) => {
    expect(wallClock(Date.UTC(2026, 0, 1, 0, 0, 0), zone)).toMatchObject(want);
  });
});

describe('the time zone setting', () => {
  it.each(['Asia/Shanghai', 'UTC', 'asia/shanghai', 'Etc/GMT-8', 'US/Eastern'])('takes %s as Intl does', (zone) => {
    expect(() => new Intl.DateTimeFormat('en', { timeZone: zone })).not.toThrow();
    expect(loadConfig({ XH_TIMEZONE: zone }).timezone).toBe(zone);
  });

  it('finds the usual names in the zone list, which needs no formatter', () => {
    expect(isListedZone('Asia/Shanghai')).toBe(true);
    expect(isListedZone('UTC')).toBe(true);
    expect(isListedZone('Mars/Olympus')).toBe(false);
  });
});
