// A request that is still arriving when the service begins to stop: the service must refuse it
// with its own 503 whatever route it names.
import net from 'node:net';
import type { Service } from './service.ts';

/**
 * Sends `head` (a request's lines without the blank line that ends them), begins the service's
 * stop, then ends the head; resolves with the raw answer once the stop is done.
 */
export async function askWhileStopping(svc: Service, head: string): Promise<string> {
  const socket = net.connect(Number(new URL(svc.url).port), '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((r) => socket.once('close', r));
  socket.write(head);
  await new Promise((r) => setTimeout(r, 50));
  const closed = svc.close();
  await new Promise((r) => setTimeout(r, 50));
  socket.write('\r\n');
  await ended;
  await closed;
  return Buffer.concat(chunks).toString('utf8');
}
