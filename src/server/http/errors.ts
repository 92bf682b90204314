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

/** Turns a schema failure into a sentence a user can act on. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath?.replace(/^\//, '') ??
    '';
  if (first?.keyword === 'required') return `缺少参数 ${field}`;
  if (field) return `参数 ${field} 不正确`;
  return '请求参数不正确';
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ ok: false, error: err.message, ...err.extra });
    }
    if (err.validation) {
      return reply.status(400).send({ ok: false, error: validationMessage(err) });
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
