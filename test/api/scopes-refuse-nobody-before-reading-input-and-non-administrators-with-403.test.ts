/*
 * Builds an app over a store in a temporary folder, registers one probe feature with a POST route
 * in each of three scopes, and calls the routes through inject. The routes share one body schema,
 * so when the same payload is answered differently, the scope makes the difference. Accounts are
 * seeded straight into the store and their tokens sent as bearer headers. The tests share the
 * store and the list of ids the signed-in handler fills, which is not emptied between them, so
 * they must run in the order written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/server/app.ts';
import { loadConfig } from '../../src/server/config.ts';
import { registerFeatures } from '../../src/server/http/scopes.ts';
import { openStore, type Store } from '../../src/server/store/index.ts';
import { seedUser } from '../support/seed.ts';

// A feature registered the way every feature is, with one route in each scope.
describe('the scopes a feature registers into', () => {
  let app: FastifyInstance;
  let store: Store;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-scopes-'));
  // The title ends up in the error texts checked below: a wrong n gives 数量不正确, a missing one 缺少参数
  // n（数量）.
  const body = { body: Type.Object({ n: Type.Integer({ title: '数量' }) }, { additionalProperties: false }) };
  // Gains an id only when the signed-in handler itself runs; a request refused by the scope or the
  // schema leaves nothing here.
  const seen: string[] = [];

  beforeAll(async () => {
    store = openStore(dataDir);
    app = await buildApp({ config: loadConfig({ XH_DATA_DIR: dataDir }), store });
    await registerFeatures(app, [
      {
        name: 'probe',
        public: async (s) => {
          s.post('/api/probe/public', { schema: body }, async (r) => ({ who: r.visitor?.id ?? null }));
        },
        signedIn: async (s) => {
          s.post('/api/probe/signed-in', { schema: body }, async (r) => {
            seen.push(r.user.id);
            return { who: r.user.id };
          });
        },
        admin: async (s) => {
          s.post('/api/probe/admin', { schema: body }, async (r) => ({ who: r.user.id }));
        },
      },
    ]);
    // Fastify accepts no new routes once it is ready, so the probe has to be registered before
    // this.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (url: string, token: string | null, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it.each([
    ['nobody', null],
    ['a pending account', 'pending'],
    ['a disabled account', 'disabled'],
  ])('%s gets 401 from the signed-in and the administrators’ scope, whatever the body', async (_who, status) => {
    const token = status ? seedUser(store.db, { status: status as 'pending' | 'disabled' }).token : null;
    for (const url of ['/api/probe/signed-in', '/api/probe/admin']) {
      // Only the first payload fits the schema. Were input checked first, the other two would get
      // 400, so 401 for all three shows the account is checked before the body.
      for (const payload of [{ n: 1 }, { n: 'x' }, { wrong: true }]) {
        const res = await post(url, token, payload);
        expect(res.statusCode, `${url} ${JSON.stringify(payload)}`).toBe(401);
        expect(res.json()).toEqual({ ok: false, error: '请先登录' });
      }
    }
    expect(seen).toEqual([]);
  });

  it('an approved account reaches the signed-in scope as request.user, and its input is checked there', async () => {
    const user = seedUser(store.db);
    expect((await post('/api/probe/signed-in', user.token, { n: 1 })).json()).toEqual({ who: user.id });
    // Exactly one id also depends on the refused cases above having added none.
    expect(seen).toEqual([user.id]);
    const bad = await post('/api/probe/signed-in', user.token, { n: 'x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('数量不正确');
    expect((await post('/api/probe/signed-in', user.token, {})).json().error).toBe('缺少参数 n（数量）');
  });

  it('only an administrator passes the administrators’ scope; everybody else gets 403 before the input', async () => {
    const user = seedUser(store.db);
    const admin = seedUser(store.db, { role: 'admin' });
    for (const payload of [{ n: 1 }, { n: 'x' }]) {
      const res = await post('/api/probe/admin', user.token, payload);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: '需要管理员权限' });
    }
    expect((await post('/api/probe/admin', admin.token, { n: 2 })).json()).toEqual({ who: admin.id });
  });

  it('the public scope serves anybody and knows a visitor when there is one', async () => {
    const user = seedUser(store.db, { status: 'pending' });
    // A pending account, refused with 401 by the signed-in scope, is still recognised here as the
    // visitor.
    expect((await post('/api/probe/public', null, { n: 1 })).json()).toEqual({ who: null });
    expect((await post('/api/probe/public', user.token, { n: 1 })).json()).toEqual({ who: user.id });
    expect((await post('/api/probe/public', null, { n: 1, extra: 1 })).statusCode).toBe(400);
  });
});
