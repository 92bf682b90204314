// The wall-clock time of an instant in a time zone. Intl.DateTimeFormat answers for any zone,
// but its first use loads ICU's locale data: some 7 MB that the process then keeps for good.
// Date's local-time getters apply the same ICU zone rules without any of that, so the service
// makes its own zone the process's local one (TZ) and reads that zone through them; any other
// zone is read through Intl.

export interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The zone Date's local getters follow, once adoptLocalZone has set it. */
let localZone: string | null = null;
let zoneNames: ReadonlySet<string> | null = null;

/**
 * Whether the zone list names the zone exactly as written. Reading the list costs next to
 * nothing; it holds the canonical names only, so aliases ("Asia/Kolkata") and other spellings
 * Intl accepts are not in it.
 */
export function isListedZone(timeZone: string): boolean {
  zoneNames ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
  return zoneNames.has(timeZone);
}

/**
 * Makes `timeZone` the zone of the process's local time, for a zone ICU is sure to read from TZ
 * as written: a listed Area/Location name or UTC (a name with digits or of three or four letters
 * may be taken for a POSIX rule or an abbreviation). Returns whether it did; other zones keep
 * going through Intl.
 */
export function adoptLocalZone(timeZone: string): boolean {
  if (!isListedZone(timeZone) || !(timeZone === 'UTC' || /^[A-Za-z_]+(?:\/[A-Za-z_-]+)+$/.test(timeZone))) return false;
  // Node tells V8 at once when TZ is assigned, so the next Date read follows it
  process.env.TZ = timeZone;
  localZone = timeZone;
  return true;
}

/** The wall-clock time of `ms` in `timeZone`. */
export function wallClock(ms: number, timeZone: string): WallClock {
  // TZ could have been set again since; then the zone goes through Intl like any other
  if (timeZone === localZone && process.env.TZ === localZone) {
    const t = new Date(ms);
    return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes(), s: t.getSeconds() };
  }
  return wallClockByIntl(ms, timeZone);
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The same through Intl, for any zone it accepts. */
export function wallClockByIntl(ms: number, timeZone: string): WallClock {
  let fmt = formats.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, fmt);
  }
  const p: Record<string, number> = {};
  for (const part of fmt.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}
