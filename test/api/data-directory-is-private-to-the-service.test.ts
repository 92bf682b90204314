/*
 * Opens databases under a temporary directory and reads the permission bits back from disk, for a
 * new data directory, for one reopened and written again, and for a file whose mode had been
 * loosened. The bits come from the file system, so they show what other users of the machine would
 * meet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/server/store/open.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-modes-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat also returns: 0o100600 becomes '600'.
 */
const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

/** Mode of every entry in the data directory, the directory itself as '.'. */
function modes(dataDir: string): Record<string, string> {
  return Object.fromEntries([['.', mode(dataDir)], ...fs.readdirSync(dataDir).map((f) => [f, mode(path.join(dataDir, f))])]);
}

describe('the data directory', () => {
  it('is made 0700 with backups/ in it, and every database file is 0600, also those made after a write', () => {
    const dataDir = path.join(tmp, 'nested', 'data');
    // Under 022 a file created with default permissions would come out as 644, so a 600 must be
    // the service's doing. The mask belongs to the whole process, hence the restore in finally.
    const oldMask = process.umask(0o022);
    try {
      const db = openDatabase(dataDir);
      db.prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', 'false')`).run();
      expect(modes(dataDir)).toEqual({
        '.': '700',
        backups: '700',
        'calendar.db': '600',
        'calendar.db-wal': '600',
        'calendar.db-shm': '600',
      });
      db.close();

      // the log is folded in on closing and made afresh by the next write
      expect(fs.existsSync(path.join(dataDir, 'calendar.db-wal'))).toBe(false);
      const again = openDatabase(dataDir);
      again.prepare(`UPDATE settings SET value = 'true' WHERE key = 'autoApprove'`).run();
      expect(modes(dataDir)).toMatchObject({ 'calendar.db': '600', 'calendar.db-wal': '600', 'calendar.db-shm': '600' });
      again.close();
    } finally {
      process.umask(oldMask);
    }
  });

  it('a database file left readable by others is made 0600 at the start', () => {
    const dataDir = path.join(tmp, 'loose');
    // Opening and closing once creates the file that is then loosened.
    openDatabase(dataDir).close();
    fs.chmodSync(path.join(dataDir, 'calendar.db'), 0o644);
    const db = openDatabase(dataDir);
    expect(mode(path.join(dataDir, 'calendar.db'))).toBe('600');
    db.close();
  });
});
