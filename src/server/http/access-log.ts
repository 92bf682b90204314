// One line per request, written when it is answered. Requests and replies reach a line only
// through `logSerializers`, which write no header at all, so no cookie or bearer token is logged.
import pino from 'pino';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { maskFeedAddress } from '../features/feed/routes.ts';

/**
 * A request as its log line shows it. A feed address is its own credential, so its secret part is
 * masked; the reply is its status and nothing else.
 */
export const logSerializers = {
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: maskFeedAddress(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};

const INFO = 30;
const { chindingsSym, streamSym } = pino.symbols;

/** The parts of a pino logger a line is written with: its bindings as text, and its stream. */
interface LineWriter {
  isLevelEnabled(level: string): boolean;
  [key: symbol]: unknown;
}

/**
 * The line of an answered request, byte for byte what the logger would write for it: its level and
 * time, the request's bindings (pid, hostname, reqId) as the logger keeps them, then the request,
 * the status and the time taken. Written straight to the logger's stream: the generic
 * serialisation of every line cost each request more than answering a month from memory did.
 */
export function accessLine(bindings: string, request: FastifyRequest, reply: FastifyReply, time: number): string {
  return (
    `{"level":${INFO},"time":${time}${bindings},"req":${JSON.stringify(logSerializers.req(request))},` +
    `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
  );
}

/**
 * One log line per request, naming the request, not one at each end. `ownLine` is for a logger of
 * the service's own making (level, redaction and stream only), whose lines have pino's default shape;
 * a logger given other options (formatters, serialisers of its own…) writes through pino as usual.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly ownLine: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    const log = reply.log as unknown as LineWriter;
    if (this.ownLine) {
      if (log.isLevelEnabled('info')) {
        const stream = log[streamSym] as { write(line: string): unknown };
        stream.write(accessLine(log[chindingsSym] as string, request, reply, Date.now()));
      }
      return;
    }
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
