import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { hashPassword } from '../../src/server/features/accounts/passwords.ts';

describe('the console’s figures', () => {
  let svc: Service;
  let admin: SeededUser;
  beforeAll(async () => {
    svc = await startService({ env: { XH_AUTO_BACKUP: 'off' } });
    admin = seedUser(svc.db, { role: 'admin', phone: '13800000000' });
  });
  afterAll(async () => svc.close());

  const get = (url: string) => svc.app.inject({ method: 'GET', url, cookies: { xh_session: admin.token } });

  it('数据体积 is the database once its write-ahead log is checkpointed, not the log besides', async () => {
    const db = path.join(svc.dataDir, 'calendar.db');
    const wal = `${db}-wal`;
    for (let i = 0; i < 200; i++) {
      const date = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((Math.floor(i / 12) % 28) + 1).padStart(2, '0')}`;
      const res = await svc.app.inject({ method: 'POST', url: '/api/notes', payload: { date, text: `备注 ${i} ${'禾'.repeat(40)}` }, cookies: { xh_session: admin.token } });
      expect(res.statusCode).toBe(200);
    }
    const before = fs.statSync(db).size + (fs.existsSync(wal) ? fs.statSync(wal).size : 0);
    expect(fs.statSync(wal).size).toBeGreaterThan(0);
    const res = await get('/api/admin/storage');
    expect(res.statusCode).toBe(200);
    const { totalSize } = res.json().status;
    expect(totalSize).toBe(fs.statSync(db).size);
    // the log keeps its length after the checkpoint; counting it would count the data twice
    expect(totalSize).toBeLessThan(before);
    expect(totalSize).toBeGreaterThan(4096);
  });

  it('an administrator made with the command line reads as made so, not as approved automatically', async () => {
    const made = svc.store.accounts.createAdmin('13700000031', '老管', await hashPassword('secret31'), Date.now());
    const res = await get('/api/admin/users');
    const listed = res.json().users.find((u: { id: string }) => u.id === made?.id);
    expect(listed).toMatchObject({ role: 'admin', status: 'approved', reviewedBy: 'cli' });
  });
});
