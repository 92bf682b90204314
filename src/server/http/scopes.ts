// The three scopes a route can live in. Sign-in is checked here, once, before a request's input is
// looked at: a route in the signed-in scope answers 401 to nobody whatever it was sent, one in the
// administrators' scope 403 to everybody but an administrator.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * One feature of the service. Each part is optional:
 * - `public`: routes anybody may call (request.visitor may be null);
 * - `signedIn`: routes for an approved account; handlers read `request.user`, never null there;
 * - `admin`: routes for administrators only, inside the signed-in scope;
 * - `logMask`: hides what is secret in the addresses of its routes from the request log;
 * - `calendar`: what the feature adds to the Month and Day records (declared with the records, in
 *   features/calendar/compose.ts, so that this layer knows no feature).
 * A new feature is one entry in the list app.ts gives to registerFeatures.
 */
export interface Feature {
  name: string;
  public?: FastifyPluginAsync;
  signedIn?: FastifyPluginAsync;
  admin?: FastifyPluginAsync;
  logMask?: (url: string) => string;
}

// callback hooks: they run on nearly every request and need no promise
function requireSignedIn(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const v = request.visitor;
  if (!v || v.status !== 'approved') return done(new HttpError(401, '请先登录'));
  request.user = v;
  done();
}

function requireAdmin(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (request.user.role !== 'admin') return done(new HttpError(403, '需要管理员权限'));
  done();
}

/** Registers every feature's routes into its scopes, in the order given. */
export async function registerFeatures(app: FastifyInstance, features: readonly Feature[]): Promise<void> {
  for (const f of features) {
    if (f.public) await app.register(f.public);
  }
  await app.register(async function signedInScope(scope) {
    scope.addHook('onRequest', requireSignedIn);
    for (const f of features) {
      if (f.signedIn) await scope.register(f.signedIn);
    }
    await scope.register(async function adminScope(admin) {
      admin.addHook('onRequest', requireAdmin);
      for (const f of features) {
        if (f.admin) await admin.register(f.admin);
      }
    });
  });
}
