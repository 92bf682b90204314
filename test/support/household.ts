// Puts members and period records into the real service through its own API, for browser tests
// whose subject is what the page draws from them rather than how they are entered.
import type { Service } from './service.ts';

async function post<T>(svc: Service, token: string, url: string, payload: unknown): Promise<T> {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    headers: { cookie: `xh_session=${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res.json() as T;
}

export interface SeedMember {
  name: string;
  color: string;
  periodLength?: number;
  cycleLength?: number;
  cycleOn?: boolean;
  birthday?: string;
  records?: [string, string][];
}

/** Saves a member in solar mode with its records; answers the member's id. */
export async function addMember(svc: Service, token: string, m: SeedMember): Promise<string> {
  const { person } = await post<{ person: { id: string } }>(svc, token, '/api/people', {
    name: m.name,
    color: m.color,
    birthday: m.birthday ?? '',
    birthdayMode: 'solar',
    birthdayLunar: null,
    birthdayLunarYear: null,
    phone: '',
    likes: '',
    cycleOn: m.cycleOn ?? true,
    cycleLength: m.cycleLength ?? 28,
    periodLength: m.periodLength ?? 5,
    cycleMode: 'fixed',
    anniversaries: [],
  });
  for (const [start, end] of m.records ?? []) await addRecord(svc, token, person.id, start, end);
  return person.id;
}

export async function addRecord(svc: Service, token: string, pid: string, start: string, end: string): Promise<void> {
  await post(svc, token, '/api/people/record', { pid, start, end });
}

export async function removeRecords(svc: Service, token: string, pid: string): Promise<void> {
  const res = await svc.app.inject({ method: 'GET', url: '/api/people', headers: { cookie: `xh_session=${token}` } });
  const people = (res.json() as { people: { id: string; records: { id: string }[] }[] }).people;
  for (const r of people.find((p) => p.id === pid)?.records ?? []) {
    await post(svc, token, '/api/people/record', { action: 'remove', pid, id: r.id });
  }
}
