import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { redactPaths } from '../../src/server/app.ts';

const APP = 'capacitor://localhost';

/** Every text value in every column of every table. */
function everyText(svc: Service): string[] {
  const tables = svc.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[];
  const texts: string[] = [];
  for (const { name } of tables) {
    for (const row of svc.db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as Record<string, unknown>[]) {
      for (const v of Object.values(row)) if (typeof v === 'string') texts.push(v);
    }
  }
  return texts;
}

const post = (svc: Service, url: string, payload: object, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url, payload, headers });

describe('secrets', () => {
  it('the database holds no password and no token in the clear', async () => {
    const svc = await startService();
    try {
      const passwords = ['first-admin-密码', 'second-user-pwd', 'changed-later-pwd'];
      await post(svc, '/api/auth/register', { phone: '13800000000', name: '甲', pwd: passwords[0] });
      await post(svc, '/api/auth/register', { phone: '13900000001', name: '乙', pwd: passwords[1] });
      const { token } = (await post(svc, '/api/auth/login', { phone: '13800000000', pwd: passwords[0] }, { origin: APP })).json();
      const cookie = (await post(svc, '/api/auth/login', { phone: '13800000000', pwd: passwords[0] })).cookies[0].value;
      await post(svc, '/api/auth/pwd', { oldPwd: passwords[0], newPwd: passwords[2] }, { authorization: `Bearer ${token}` });

      const texts = everyText(svc);
      expect(texts).toContain('13900000001'); // the search does reach the accounts
      for (const secret of [...passwords, token, cookie]) {
        expect(texts.filter((t) => t.includes(secret))).toEqual([]);
      }
    } finally {
      await svc.close();
    }
  });

  it('the log holds no password, token or cookie, even at debug level', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const svc = await startService({ deps: { logger: { level: 'debug', redact: redactPaths, stream } } });
    try {
      const pwd = 'log-me-not-secret';
      const reg = await post(svc, '/api/auth/register', { phone: '13800000000', pwd });
      const cookie = reg.cookies[0].value;
      const { token } = (await post(svc, '/api/auth/login', { phone: '13800000000', pwd }, { origin: APP })).json();
      // a wrong password, sent with both credentials
      const wrong = 'wrong-and-also-secret';
      await svc.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: '13800000000', pwd: wrong },
        headers: { authorization: `Bearer ${token}`, cookie: `xh_session=${cookie}` },
      });
      await post(svc, '/api/auth/pwd', { oldPwd: pwd, newPwd: 'new-secret-too' }, { authorization: `Bearer ${token}` });
      await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });

      expect(log).toContain('/api/auth/login'); // the requests were logged at all
      expect(log).toContain('sign-in with a wrong password');
      for (const secret of [pwd, wrong, 'new-secret-too', token, cookie]) expect(log).not.toContain(secret);
    } finally {
      await svc.close();
    }
  });
});
