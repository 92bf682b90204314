// The service's log written to a pipe whose reader stops reading: the service keeps answering,
// holds no more than its bound, counts what it drops and says so once the reader is back.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { serviceLog, type ServiceLog } from '../../src/server/logging/index.ts';

const BOUND = 32 * 1024;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A named pipe with a reader that reads nothing until told to. */
function stalledPipe(): { writeFd: number; readAll(until: (text: string) => boolean): Promise<string> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-log-pipe-'));
  const fifo = path.join(dir, 'out');
  execFileSync('mkfifo', [fifo]);
  const readFd = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  const writeFd = fs.openSync(fifo, fs.constants.O_WRONLY);
  cleanups.push(() => {
    fs.closeSync(writeFd);
    fs.closeSync(readFd);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const chunk = Buffer.alloc(65536);
  return {
    writeFd,
    async readAll(until) {
      let text = '';
      while (!until(text)) {
        let n = 0;
        try {
          n = fs.readSync(readFd, chunk);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
        }
        if (n > 0) text += chunk.toString('utf8', 0, n);
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return text;
    },
  };
}

async function serviceLoggingTo(fd: number): Promise<{ svc: Service; log: ServiceLog }> {
  const log = serviceLog({ fd, bound: BOUND });
  cleanups.push(() => log.close());
  const svc = await startService({ listen: true, deps: { logger: log.options } });
  cleanups.push(() => svc.close());
  return { svc, log };
}

const requestLines = (text: string) => text.split('\n').filter((l) => l.includes('"request completed"'));
/** the lines the log says it dropped, added up */
const droppedSaid = (text: string) => [...text.matchAll(/"(\d+) log lines dropped/g)].reduce((sum, m) => sum + Number(m[1]), 0);

describe('a log reader that stops reading', () => {
  it('leaves the service answering, holds no more than the bound and counts every line it drops', async () => {
    const pipe = stalledPipe();
    const { svc, log } = await serviceLoggingTo(pipe.writeFd);
    // far more lines than the pipe and the bound hold together, over real sockets, so that the
    // writing runs (and stalls) between them
    const asked = 3000;
    for (let i = 0; i < asked; i += 50) {
      const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(`${svc.url}/api/ping`)));
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
      await Promise.all(answers.map((a) => a.text()));
    }
    // and once more after the pipe had long been full
    expect((await svc.app.inject({ url: '/api/ping' })).statusCode).toBe(200);
    const drained = log.drain(60_000);
    expect(log.droppedLines).toBeGreaterThan(0);
    const dropped = log.droppedLines;

    // the reader comes back: everything held arrives, then the count of what was dropped
    const text = await pipe.readAll((t) => /log lines dropped/.test(t) && t.endsWith('\n'));
    await drained;
    // until every request is accounted for, written or said to be dropped
    const rest = await pipe.readAll((t) => requestLines(text + t).length + droppedSaid(text + t) >= asked + 1 && (text + t).endsWith('\n'));
    const all = text + rest;
    const lines = all.split('\n').filter(Boolean);
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    const notices = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => /dropped/.test(l.msg));
    // one line after each spell of dropping, each counting the lines since the one before
    expect(notices.length).toBeGreaterThan(0);
    for (const n of notices) expect(n).toMatchObject({ level: 40, msg: expect.stringMatching(/^\d+ log lines dropped: standard output did not keep up$/) });
    expect(droppedSaid(all)).toBe(dropped);
    // every request is either written or counted, none twice
    expect(requestLines(all).length + dropped).toBe(asked + 1);
    // what waited never passed the bound: the pipe's own buffer plus the bound is all that arrived before the notice
    const beforeNotice = all.slice(0, all.indexOf('log lines dropped'));
    expect(Buffer.byteLength(beforeNotice)).toBeLessThanOrEqual(BOUND + 2 * 65536 + 16_384 + 512);
  });

  it('loses nothing while the reader keeps up, and writes what it holds when the service stops', async () => {
    const pipe = stalledPipe();
    const { svc, log } = await serviceLoggingTo(pipe.writeFd);
    const reading = pipe.readAll((t) => requestLines(t).length >= 50);
    for (let i = 0; i < 50; i++) expect((await svc.app.inject({ url: '/api/ping' })).statusCode).toBe(200);
    // the last lines are still gathered in memory: the stop hands them over and waits for them
    await log.drain(60_000);
    const text = await reading;
    expect(requestLines(text)).toHaveLength(50);
    expect(log.droppedLines).toBe(0);
    expect(text).not.toMatch(/dropped/);
  });
});
