import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isListedZone } from './time-zone.ts';

/** the project folder: the built site lies in its dist/ */
export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  timezone: string;
  sessionDays: number;
  backupKeepDays: number;
  autoBackup: boolean;
  siteUrl: string;
  tlsCert: string;
  tlsKey: string;
  /** true: the one peer in front of the service is the proxy; a list: the proxies' addresses */
  trustProxy: boolean | string[];
  appOrigins: string[];
  apkPath: string;
  /** folder of the built site that the service serves */
  siteDir: string;
  /** identifier of the build being served (read from the built site) */
  build: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function timezone(env: Env): string {
  const tz = text(env, 'XH_TIMEZONE', 'Asia/Shanghai');
  // a listed name needs no formatter, whose first use loads ICU's locale data (time-zone.ts)
  if (isListedZone(tz)) return tz;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new ConfigError(`XH_TIMEZONE is not a known time zone: "${tz}"`);
  }
  return tz;
}

/** One address or CIDR block, as a proxy's own address is written. */
function proxyAddress(raw: string): string {
  const [addr, bits, ...rest] = raw.split('/');
  const family = net.isIP(addr);
  const max = family === 4 ? 32 : 128;
  const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
  if (family === 0 || rest.length > 0 || !goodBits) {
    throw new ConfigError(`XH_TRUST_PROXY must be on, off or the proxy's addresses (CIDR allowed), got "${raw}"`);
  }
  return raw;
}

/** on: trust the peer in front of the service, one hop; or trust only the peers listed. */
function trustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'XH_TRUST_PROXY', '');
  if (raw === '') return false;
  const v = raw.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean).map(proxyAddress);
  if (list.length === 0) throw new ConfigError(`XH_TRUST_PROXY must be on, off or the proxy's addresses, got "${raw}"`);
  return list;
}

/** An origin as browsers send it: scheme and host (and port), nothing after them. */
function origin(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${name} holds an address that is not a URL: "${raw}"`);
  }
  if (u.host === '' || u.username !== '' || u.password !== '' || u.pathname.replace(/^\/$/, '') !== '' || u.search !== '' || u.hash !== '') {
    throw new ConfigError(`${name} holds "${raw}", which is not an origin (scheme://host[:port])`);
  }
  return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
}

/** The public address of the site: http or https, with a host; a path is allowed. */
function siteAddress(raw: string): string {
  let u: URL | null;
  try {
    u = new URL(raw);
  } catch {
    u = null;
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.host === '') {
    throw new ConfigError(`XH_SITE_URL must be an http or https address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** A file the service must read at start: refused now rather than failing with a stack later. */
function readableFile(name: string, file: string): string {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    if (!fs.statSync(file).isFile()) throw new Error('not a file');
  } catch {
    throw new ConfigError(`${name} names a file that cannot be read: "${file}"`);
  }
  return file;
}

/** Reads and checks every setting once; the only reader of process.env. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const tlsCert = text(env, 'XH_TLS_CERT', '');
  const tlsKey = text(env, 'XH_TLS_KEY', '');
  if ((tlsCert === '') !== (tlsKey === '')) {
    throw new ConfigError(`XH_TLS_CERT and XH_TLS_KEY must be set together`);
  }
  if (tlsCert !== '') {
    readableFile('XH_TLS_CERT', tlsCert);
    readableFile('XH_TLS_KEY', tlsKey);
  }
  const rawSite = text(env, 'XH_SITE_URL', '');
  const siteUrl = rawSite === '' ? '' : siteAddress(rawSite);
  const appOrigins = text(env, 'XH_APP_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => origin('XH_APP_ORIGINS', s));
  const config: Config = {
    host: text(env, 'XH_HOST', '127.0.0.1'),
    port: int(env, 'XH_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'XH_DATA_DIR', './data')),
    timezone: timezone(env),
    sessionDays: int(env, 'XH_SESSION_DAYS', 30, 1, 3650),
    backupKeepDays: int(env, 'XH_BACKUP_KEEP_DAYS', 30, 1, 36500),
    autoBackup: bool(env, 'XH_AUTO_BACKUP', true),
    siteUrl,
    tlsCert,
    tlsKey,
    trustProxy: trustProxy(env),
    appOrigins,
    apkPath: text(env, 'XH_APK_PATH', ''),
    siteDir: path.join(projectDir, 'dist'),
    build: '',
    ...overrides,
  };
  return config;
}
