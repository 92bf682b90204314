// What the website keeps of an account's answers for reading while the service cannot be reached:
// which answers, how many, whose, and the line that says a screen shows a kept copy. Pure.
import { addDaysStr, dayDiff, pad, todayKeyStr } from '../../shared/dates.ts';
import type { NetFailure } from './net-types.ts';

export type KeptKind = 'month' | 'day' | 'people' | 'upcoming';

/** How many answers of each kind an account keeps; the most recently answered stay. */
export const KEPT_LIMITS: Readonly<Record<KeptKind, number>> = { month: 24, day: 200, people: 1, upcoming: 1 };

const KIND_OF_ROUTE: Readonly<Record<string, KeptKind>> = {
  '/api/month': 'month',
  '/api/day': 'day',
  '/api/people': 'people',
  '/api/upcoming': 'upcoming',
};

/** The one line shown over a kept copy. */
export const OFFLINE_LINE = (time: string): string => `离线 · 显示的是 ${time} 的数据`;
/** What an edit tried while the service cannot be reached is told. */
export const OFFLINE_EDIT = '离线时不能修改，连上服务器后再试';

/**
 * The key an answer is kept under, or null for answers that are not kept: the route with its
 * parameters in name order, so that one month asked for in two spellings is kept once.
 */
export function keptPath(path: string): { kind: KeptKind; key: string } | null {
  const q = path.indexOf('?');
  const route = q < 0 ? path : path.slice(0, q);
  const kind = KIND_OF_ROUTE[route];
  if (!kind) return null;
  const params = new URLSearchParams(q < 0 ? '' : path.slice(q + 1));
  params.sort();
  const query = params.toString();
  return { kind, key: query ? `${route}?${query}` : route };
}

/** The kept answers of one account: key → when it was answered (ms). */
export interface KeptIndex {
  /** whose answers these are: account id and server, see ownerOf */
  owner: string;
  saved: Record<string, number>;
}

export const emptyIndex = (owner: string): KeptIndex => ({ owner, saved: {} });

/** An account on a server: a kept copy never passes from one to the other. */
export function ownerOf(accountId: unknown, server: string): string {
  if (typeof accountId !== 'string' && typeof accountId !== 'number') return '';
  const id = String(accountId);
  return id === '' ? '' : `${id}@${server}`;
}

/**
 * The owner of copies kept for a sign-in the page has not seen (one made before copies were
 * kept): the account the session names, whatever its id. A sign-in or sign-out replaces it like
 * any owner; learning the account's id only names it.
 */
export const unnamedOwner = (server: string): string => `*@${server}`;
export const isUnnamed = (owner: string): boolean => owner.startsWith('*@');

/** An index read back from storage, or null when it is not one (a damaged or foreign entry). */
export function readIndex(value: unknown): KeptIndex | null {
  if (typeof value !== 'object' || value === null) return null;
  const { owner, saved } = value as { owner?: unknown; saved?: unknown };
  if (typeof owner !== 'string' || owner === '' || typeof saved !== 'object' || saved === null) return null;
  const clean: Record<string, number> = {};
  for (const [key, at] of Object.entries(saved as Record<string, unknown>)) {
    if (keptPath(key)?.key === key && typeof at === 'number' && Number.isFinite(at)) clean[key] = at;
  }
  return { owner, saved: clean };
}

/**
 * The index after an answer to `key` arrived at `at`, and the keys that no longer fit: beyond
 * its kind's limit, the least recently answered go first.
 */
export function admit(index: KeptIndex, key: string, at: number, limits: Readonly<Record<KeptKind, number>> = KEPT_LIMITS): { index: KeptIndex; drop: string[] } {
  const kind = keptPath(key)?.kind;
  if (!kind) return { index, drop: [] };
  const saved = { ...index.saved, [key]: at };
  const same = Object.keys(saved)
    .filter((k) => keptPath(k)?.kind === kind)
    // newest first; equal times by key so that the outcome never depends on insertion order
    .sort((a, b) => saved[b] - saved[a] || (a < b ? -1 : a > b ? 1 : 0));
  const drop = same.slice(Math.max(0, limits[kind]));
  for (const k of drop) delete saved[k];
  return { index: { owner: index.owner, saved }, drop };
}

/**
 * Whether a failure means the service could not be reached: no answer at all (no connection, no
 * time left, a body that is not the service's JSON, as from a captive portal), or a gateway in
 * front of the service saying it is down (502, 503, 504). Any other status is the service's own
 * answer, and a kept copy must not hide it.
 */
export function isUnreachable(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const status = (err as NetFailure).status;
  return status === undefined || status === 502 || status === 503 || status === 504;
}

/** When a kept copy was answered, as the offline line says it: today, yesterday, a date, a year. */
export function keptTimeText(at: number, now: number): string {
  const then = new Date(at);
  const today = new Date(now);
  const hm = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  const dayStart = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(then)) / 86_400_000);
  if (days === 0) return `今天 ${hm}`;
  if (days === 1) return `昨天 ${hm}`;
  const md = `${then.getMonth() + 1}月${then.getDate()}日`;
  return then.getFullYear() === today.getFullYear() ? `${md} ${hm}` : `${then.getFullYear()}年${md} ${hm}`;
}

/**
 * "Today" for a copy kept on an earlier day: the service's today when it answered, moved on by the
 * days the device has seen pass since, so that a kept month never marks a past day as today.
 */
export function keptToday(today: string, at: number, now: number): string {
  const passed = daysPassed(at, now);
  return passed > 0 ? addDaysStr(today, passed) : today;
}

/** Whole days the device has seen pass since a copy was kept at `at`; 0 for a clock set back. */
export function daysPassed(at: number, now: number): number {
  return Math.max(0, dayDiff(todayKeyStr(new Date(at)), todayKeyStr(new Date(now))));
}

interface KeptMember {
  birthdayNext?: { days: number; date: string };
  forecast: { daysTo: number }[];
  lateDays?: number;
}

/**
 * Kept members' countdowns moved on by the days passed: a birthday gone by loses its countdown (the
 * next one is the service's to tell), the next period counts down or turns late as the service would.
 */
export function membersAfter<T extends KeptMember>(people: readonly T[], passed: number): T[] {
  if (passed <= 0) return [...people];
  return people.map((m) => {
    const forecast = Array.isArray(m.forecast) ? m.forecast.map((f) => ({ ...f, daysTo: f.daysTo - passed })) : m.forecast;
    const first = forecast?.[0];
    const lateDays = first ? Math.max(0, -first.daysTo) : (m.lateDays ?? 0) > 0 ? (m.lateDays ?? 0) + passed : m.lateDays;
    const next = m.birthdayNext && m.birthdayNext.days - passed >= 0 ? { ...m.birthdayNext, days: m.birthdayNext.days - passed } : undefined;
    const { birthdayNext: _gone, ...rest } = m;
    return { ...rest, ...(next ? { birthdayNext: next } : {}), forecast, ...(lateDays !== undefined ? { lateDays } : {}) } as T;
  });
}

/** A kept reminder list moved on by the days passed: the days gone by are left out. */
export function upcomingAfter<T extends { days: number }>(list: readonly T[], passed: number): T[] {
  return list.map((u) => ({ ...u, days: u.days - passed })).filter((u) => u.days >= 0);
}

/**
 * A kept copy's occasions of its today and tomorrow, counted from the today they are shown on:
 * tomorrow's become today's, and those of days gone are left out.
 */
export function occasionsFrom<T extends { date: string; days: number }>(occasions: readonly T[], today: string): T[] {
  return occasions.map((o) => ({ ...o, days: dayDiff(today, o.date) })).filter((o) => o.days >= 0);
}
