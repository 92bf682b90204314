// The public site: the root page for strangers and the signed-in, the landing pages with the
// site's address, the QR pictures, the iOS profile and the Android package.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { downloadAddress, installGuideAddress, siteBase, siteHost } from './address.ts';
import { fillLandingPage } from './pages.ts';
import { buildProfile, PROFILE_TYPE } from './profile.ts';
import { qrPng } from './qr.ts';

const APK_TYPE = 'application/vnd.android.package-archive';

async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;
  const siteDir = config.siteDir;

  const visit = (request: FastifyRequest) => ({ protocol: request.protocol, host: request.host });
  const baseOf = (request: FastifyRequest): string => {
    const base = siteBase(config.siteUrl, visit(request));
    if (base === null) throw new HttpError(400, '请求的主机名不正确');
    return base;
  };

  /** The Android package served and its size, or null when there is none. */
  async function apk(): Promise<{ file: string; size: number } | null> {
    const file = config.apkPath !== '' ? config.apkPath : path.join(siteDir, 'app-release.apk');
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? { file, size: stat.size } : null;
    } catch {
      return null;
    }
  }

  async function landing(request: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply> {
    let page: string;
    try {
      page = await fs.promises.readFile(path.join(siteDir, file), 'utf8');
    } catch {
      throw new HttpError(404, '页面不存在，请先构建站点');
    }
    const pkg = await apk();
    const filled = fillLandingPage(page, {
      siteUrl: config.siteUrl,
      host: siteHost(config.siteUrl, visit(request)),
      sessionDays: config.sessionDays,
      apkBytes: pkg ? pkg.size : null,
    });
    return reply.type('text/html; charset=utf-8').send(filled);
  }

  // the calendar for a live session, else the landing page with the sign-in area
  app.get('/', async (request, reply) => {
    reply.header('Vary', 'Cookie');
    if (request.visitor?.status === 'approved') return reply.sendFile('index.html');
    return landing(request, reply, 'home.html');
  });
  app.get('/home.html', (request, reply) => landing(request, reply, 'home.html'));
  app.get('/app.html', (request, reply) => landing(request, reply, 'app.html'));
  // the guide tells Android phones what this site offers them
  app.get('/app-install.html', (request, reply) => landing(request, reply, 'app-install.html'));

  const qr = (address: (base: string) => string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const png = await qrPng(address(baseOf(request)));
    // the picture follows the address the visitor used unless the site's address is set
    if (config.siteUrl === '') reply.header('Vary', 'Host, X-Forwarded-Host, X-Forwarded-Proto');
    return reply.type('image/png').send(png);
  };
  app.get('/assets/qr-ios.png', qr(installGuideAddress));
  app.get('/assets/qr-android.png', qr(downloadAddress));

  app.get('/roveva.mobileconfig', async (request, reply) => {
    const base = baseOf(request);
    const icon = await fs.promises.readFile(path.join(siteDir, 'apple-touch-icon.png')).catch(() => null);
    return reply
      .type(PROFILE_TYPE)
      .header('Content-Disposition', 'attachment; filename="roveva.mobileconfig"')
      .send(await buildProfile(base, icon));
  });

  app.get('/api/app/download', async (_request, reply) => {
    const pkg = await apk();
    if (!pkg) throw new HttpError(404, '暂未提供安卓安装包');
    return reply
      .type(APK_TYPE)
      .header('Content-Length', String(pkg.size))
      .header('Content-Disposition', 'attachment; filename="app-release.apk"')
      .send(fs.createReadStream(pkg.file));
  });
}

/** Public: the pages and files anybody may fetch; the root alone looks at who is asking. */
export const siteFeature: Feature = { name: 'site', public: siteRoutes };
