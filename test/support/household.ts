// A household put into the real service through its own API, for browser tests whose subject is
// what the page draws from the members rather than how they are entered.
import { memberClient, personBody } from './members.ts';
import type { Service } from './service.ts';

const client = (svc: Service, token: string) =>
  memberClient(svc.app, { cookie: `xh_session=${token}`, 'content-type': 'application/json' });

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
  const { person } = await client(svc, token).ok(
    '/api/people',
    personBody({
      name: m.name,
      color: m.color,
      birthday: m.birthday ?? '',
      phone: '',
      likes: '',
      cycleOn: m.cycleOn ?? true,
      cycleLength: m.cycleLength ?? 28,
      periodLength: m.periodLength ?? 5,
    }),
  );
  for (const [start, end] of m.records ?? []) await addRecord(svc, token, person.id, start, end);
  return person.id;
}

export async function addRecord(svc: Service, token: string, pid: string, start: string, end: string): Promise<void> {
  await client(svc, token).ok('/api/people/record', { pid, start, end });
}

export async function removeRecords(svc: Service, token: string, pid: string): Promise<void> {
  const c = client(svc, token);
  const people: { id: string; records: { id: string }[] }[] = await c.people();
  for (const r of people.find((p) => p.id === pid)?.records ?? []) await c.ok('/api/people/record', { action: 'remove', pid, id: r.id });
}
