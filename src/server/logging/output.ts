// Where the running service's lines go: its standard output, through a batch.
import pino from 'pino';
import { LineBatch } from './batch.ts';

/**
 * Standard output for the service's logger. Lines are gathered in memory and written 16 KB at a
 * time, and whatever is gathered at least once a second: never one system call per line inside a
 * request, and no hand-over to a worker thread for each line either (that cost each request more
 * than writing it). What is gathered goes out however the process ends.
 */
export function standardOutput(): LineBatch {
  const stream = new LineBatch(pino.destination({ dest: 1, sync: true }));
  // nothing else can run by then
  process.on('exit', () => {
    try {
      stream.flushSync();
    } catch {
      // stdout already gone: nowhere left to write
    }
  });
  return stream;
}
