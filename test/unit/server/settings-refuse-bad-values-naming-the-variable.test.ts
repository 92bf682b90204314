/*
 * Checks that loadConfig turns environment variables into settings or stops with a ConfigError
 * whose message begins with the variable at fault. The environment is passed in as an object, so
 * no case touches the real one. The TLS cases need real paths, so a temporary directory with one
 * file is made first and shared by the refusals and the accepted settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../../src/server/config.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-config-'));
const pem = path.join(tmp, 'cert.pem');
// Only the presence of a readable file matters to loadConfig; the contents are not parsed as a
// certificate, so any text will do.
fs.writeFileSync(pem, 'not checked here');

describe('a bad setting stops the start with a message naming it', () => {
  // Each case sets only what it needs. A certificate without its key, or the reverse, names both
  // variables, while a missing file or a directory in place of a file names the one that points to
  // it. A single bad entry spoils a whole list, as proxy.local does next to a valid address, and a
  // bare number is no proxy setting.
  it.each([
    [{ XH_PORT: 'abc' }, 'XH_PORT'],
    [{ XH_PORT: '70000' }, 'XH_PORT'],
    [{ XH_SESSION_DAYS: '0' }, 'XH_SESSION_DAYS'],
    [{ XH_SESSION_DAYS: '1.5' }, 'XH_SESSION_DAYS'],
    [{ XH_BACKUP_KEEP_DAYS: '-3' }, 'XH_BACKUP_KEEP_DAYS'],
    [{ XH_AUTO_BACKUP: 'maybe' }, 'XH_AUTO_BACKUP'],
    [{ XH_TRUST_PROXY: '2' }, 'XH_TRUST_PROXY'],
    [{ XH_TRUST_PROXY: 'maybe' }, 'XH_TRUST_PROXY'],
    [{ XH_TRUST_PROXY: '127.0.0.1,proxy.local' }, 'XH_TRUST_PROXY'],
    [{ XH_TRUST_PROXY: '10.0.0.0/33' }, 'XH_TRUST_PROXY'],
    [{ XH_TRUST_PROXY: '10.0.0.0/8/1' }, 'XH_TRUST_PROXY'],
    [{ XH_TRUST_PROXY: ',' }, 'XH_TRUST_PROXY'],
    [{ XH_TIMEZONE: 'Mars/Olympus' }, 'XH_TIMEZONE'],
    [{ XH_TLS_CERT: pem }, 'XH_TLS_CERT and XH_TLS_KEY'],
    [{ XH_TLS_KEY: pem }, 'XH_TLS_CERT and XH_TLS_KEY'],
    [{ XH_TLS_CERT: path.join(tmp, 'missing.pem'), XH_TLS_KEY: pem }, 'XH_TLS_CERT'],
    [{ XH_TLS_CERT: pem, XH_TLS_KEY: tmp }, 'XH_TLS_KEY'],
    [{ XH_SITE_URL: 'calendar.example.com' }, 'XH_SITE_URL'],
    [{ XH_SITE_URL: 'ftp://calendar.example.com' }, 'XH_SITE_URL'],
    [{ XH_SITE_URL: 'mailto:x' }, 'XH_SITE_URL'],
    [{ XH_APP_ORIGINS: 'garbage' }, 'XH_APP_ORIGINS'],
    [{ XH_APP_ORIGINS: 'capacitor://localhost,*' }, 'XH_APP_ORIGINS'],
    [{ XH_APP_ORIGINS: 'mailto:x' }, 'XH_APP_ORIGINS'],
    [{ XH_APP_ORIGINS: 'https://app.example/path' }, 'XH_APP_ORIGINS'],
    [{ XH_APP_ORIGINS: 'https://app.example?x=1' }, 'XH_APP_ORIGINS'],
  ])('%o', (env, named) => {
    // It stays undefined when loadConfig accepts the value, so the instance check below then fails
    // instead of passing silently.
    let err: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    // The name has to open the message, not merely occur in it, because the administrator reads it
    // first.
    expect((err as Error).message.startsWith(named)).toBe(true);
  });
});

describe('good settings', () => {
  it('serve a first run on one machine when nothing is set', () => {
    // An empty environment must be enough to start: it listens on the loopback address only,
    // trusts no proxy and uses no TLS.
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      timezone: 'Asia/Shanghai',
      sessionDays: 30,
      backupKeepDays: 30,
      autoBackup: true,
      siteUrl: '',
      tlsCert: '',
      trustProxy: false,
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
  });

  it('are read as the administrator wrote them, origins as browsers send them', () => {
    // Spaces around the port are ignored, and off and yes are read as switches. The site address
    // keeps its path but loses the final slash. Origins are lower-cased without a trailing slash,
    // because they are compared with the Origin header, and the empty entry after the last comma
    // is skipped.
    const c = loadConfig({
      XH_PORT: ' 9000 ',
      XH_AUTO_BACKUP: 'off',
      XH_TRUST_PROXY: 'yes',
      XH_SITE_URL: 'https://cal.example.com/xh/',
      XH_APP_ORIGINS: 'capacitor://localhost, HTTPS://App.Example:8443/ ,',
      XH_TLS_CERT: pem,
      XH_TLS_KEY: pem,
    });
    expect(c.port).toBe(9000);
    expect(c.autoBackup).toBe(false);
    expect(c.trustProxy).toBe(true);
    expect(c.siteUrl).toBe('https://cal.example.com/xh');
    expect(c.appOrigins).toEqual(['capacitor://localhost', 'https://app.example:8443']);
    expect(c.tlsCert).toBe(pem);
  });

  // Besides a plain switch the variable takes a list of addresses and CIDR ranges, IPv4 or IPv6.
  // The result is then an array even for one entry, with the spaces trimmed.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('XH_TRUST_PROXY=%s trusts only those proxies', (raw, list) => {
    expect(loadConfig({ XH_TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });
});
