// Inside the app the console's pages come from the container; the server is the one the user chose.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { makeTestCert, type TestCert } from '../support/tls.ts';
import net from 'node:net';

/** A loopback port nobody listens on: taken from the system and let go again. */
function unusedPort(): Promise<number> {
  // Port 0 lets the system choose. The number is read while the server still listens, and the
  // promise resolves only once it has closed.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

describe('the console inside the app', () => {
  // Two services run here: `container` serves the pages as the app would, and `server` is the one
  // the console is told to talk to.
  const { svc: container, newPage } = useBrowserService();
  let server: Service;
  let tls: TestCert;
  let admin: SeededUser;

  beforeAll(async () => {
    // The certificate comes first because the service takes it at start. The container's origin is
    // listed too, since its pages call a server of another origin.
    tls = makeTestCert();
    server = await startService({
      listen: true,
      env: { XH_TLS_CERT: tls.cert, XH_TLS_KEY: tls.key, XH_APP_ORIGINS: container.url, XH_AUTO_BACKUP: 'off' },
    });
    admin = seedUser(server.db, { role: 'admin', phone: '13800000000' });
  });
  // The `?.` covers a setup that failed halfway, so that cleaning up does not add a second error.
  afterAll(async () => {
    await server?.close();
    tls?.remove();
  });

  const appConsole = (address: string, token: string): Promise<Page> =>
    newPage({
      inApp: 'android',
      appToken: token,
      context: { ignoreHTTPSErrors: true, acceptDownloads: true },
      // Runs before the page's own scripts, so the address is stored by the time they look for it.
      // The function executes in the page and cannot see test variables, hence the argument.
      initContext: (ctx) => ctx.addInitScript((a) => localStorage.setItem('xh_server_url', a), address),
      url: '/admin.html',
    });

  it('shows the 服务器 button and downloads the export by an address made for it', async () => {
    const page = await appConsole(server.url, admin.token);
    await expect.poll(() => page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
    expect(await page.getByRole('button', { name: '服务器' }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: '数据存储' }).click();
    await expect.poll(() => page.locator('#stPath').textContent()).toBe(server.dataDir);

    // Recording starts after the console has loaded, so the list holds only what the export
    // causes.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${r.method()} ${r.url()}`));
    // The wait for the download is started before the click, so the event cannot slip past.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出数据文件' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^xiuhe-calendar-\d{8}-\d{6}\.json$/);
    const file = await download.path();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ format: 'xiuhe-calendar-snapshot', version: 1 });
    // the container's own address is never asked for the export
    expect(asked.some((a) => a.startsWith(`GET ${container.url}/api/`))).toBe(false);
    expect(asked).toContain(`POST ${server.url}/api/admin/storage/export-link`);
    // the console is still there
    expect(await page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
  });

  it('with the server out of reach, stays and says so', async () => {
    // The token belongs to a real administrator, so the failure comes from the connection and not
    // from the sign-in.
    const page = await appConsole(`https://127.0.0.1:${await unusedPort()}`, admin.token);
    await expect.poll(() => page.locator('#adminLine').textContent()).toBe('连不上服务器，点右上角「服务器」换地址');
    expect(page.url()).toMatch(/\/admin\.html$/);
    expect(await page.getByRole('button', { name: '服务器' }).isVisible()).toBe(true);
  });
});
