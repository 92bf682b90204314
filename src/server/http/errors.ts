// The one error handler: every refusal leaves as `{ ok: false, error }` with a sentence a person can
// act on. A schema's verdict is said with the words its schema carries: `title` names the field
// ("年份"), `errorMessage` is the sentence for a bad value, and `missingMessage` the one for a
// missing field; without them a generic sentence names the field.
import type { FastifyError, FastifyInstance } from 'fastify';

/** Thrown by handlers; the one error handler turns it into `{ error }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** What a write that found the disk full says, whether SQLite or a file write found it. */
export const DISK_FULL = '服务器磁盘已满，暂时不能保存';

/** SQLite's "database or disk is full" and the file system's no-space and over-quota errors. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** A pure rule's problem becomes a 400 with its sentence; no problem, nothing happens. */
export function refuseIf(problem: string | null): void {
  if (problem !== null) throw new HttpError(400, problem);
}

/** The annotations a schema may carry for its refusals (ignored by validation). */
export interface RefusalWords {
  /** the field's name as a user knows it */
  title?: string;
  /** the sentence when the field's value is wrong, or one per failed keyword (`{ minLength: … }`) */
  errorMessage?: string | Record<string, string>;
  /** the sentence when the field is missing */
  missingMessage?: string;
}

/** Ajv must know the annotation keywords, or strict mode refuses the schemas that carry them. */
export const refusalKeywords = ['errorMessage', 'missingMessage'];

interface AjvError {
  keyword: string;
  instancePath: string;
  params?: { missingProperty?: string; additionalProperty?: string };
  parentSchema?: RefusalWords & { properties?: Record<string, RefusalWords> };
}

/** A schema's verdict as a sentence; ajv runs with `verbose`, so an error carries its schema. */
export function refusalOf(err: { validation?: unknown[] }): string {
  const first = err.validation?.[0] as AjvError | undefined;
  if (!first) return '请求参数不正确';
  if (first.keyword === 'additionalProperties') {
    return `不认识的参数 ${first.params?.additionalProperty ?? ''}`;
  }
  if (first.keyword === 'required') {
    const field = first.params?.missingProperty ?? '';
    const words = first.parentSchema?.properties?.[field] ?? {};
    if (words.missingMessage) return words.missingMessage;
    return words.title ? `缺少参数 ${field}（${words.title}）` : `缺少参数 ${field}`;
  }
  const words = first.parentSchema ?? {};
  const said = typeof words.errorMessage === 'string' ? words.errorMessage : words.errorMessage?.[first.keyword];
  if (said) return said;
  const field = first.instancePath.replace(/^\//, '');
  if (words.title) return `${words.title}不正确`;
  return field ? `参数 ${field} 不正确` : '请求参数不正确';
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ ok: false, error: err.message, ...err.extra });
    }
    if (err.validation) {
      return reply.status(400).send({ ok: false, error: refusalOf(err) });
    }
    if (isDiskFull(err)) {
      request.log.error({ err }, 'the disk is full');
      return reply.status(507).send({ ok: false, error: DISK_FULL });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ ok: false, error: '提交的内容太大' });
    if (status === 415) return reply.status(415).send({ ok: false, error: '请求须为 JSON' });
    if (status === 429) return reply.status(429).send({ ok: false, error: '操作太频繁，请稍后再试' });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ ok: false, error: '请求不正确' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ ok: false, error: '服务器出错了，请稍后再试' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.status(404).send({ ok: false, error: '没有这个接口' });
    }
    return reply.status(404).type('text/html; charset=utf-8').send(notFoundPage);
  });
}

const notFoundPage = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>页面不存在 · 岫禾日历系统</title>
<body style="font-family:sans-serif;background:#f7f1e6;color:#3a2f25;text-align:center;padding:18vh 20px">
<h1 style="font-weight:600">页面不存在</h1><p><a href="/" style="color:#9c2b1f">回到首页</a></p></body></html>`;
