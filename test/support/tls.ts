// A self-signed certificate for 127.0.0.1, made at test time with the system's openssl.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCert {
  cert: string;
  key: string;
  dir: string;
  remove(): void;
}

export function makeTestCert(): TestCert {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  try {
    // `-nodes` leaves the key without a passphrase, so a server can load it as it is. The address
    // stands in subjectAltName because Node and browsers match an IP address against that field
    // and not against the CN.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      { stdio: 'pipe' },
    );
  } catch (err) {
    // A failed run returns no TestCert, so no caller could remove the directory later.
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`openssl could not make a test certificate: ${(err as Error).message}`, { cause: err });
  }
  return { cert, key, dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
