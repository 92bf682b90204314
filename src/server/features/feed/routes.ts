// The calendar subscription feed. Signed in, an account makes, replaces or ends its private
// address and sets what the feed includes; the address itself is public, since calendar apps
// cannot sign in: its token opens that one feed and nothing else.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { todayKey } from '../../almanac/index.ts';
import { DataCache } from '../../cache/data-cache.ts';
import type { HolidayBooks } from '../holidays/book.ts';
import type { FeedSwitches } from '../../../shared/records/feed.ts';
import { encodeBody, preferredEncoding, type Encoding } from '../../http/encoding.ts';
import { addVary } from '../../http/origin.ts';
import { hashToken } from '../../tokens.ts';
import { siteBase } from '../site/address.ts';
import type { FeedOwner, FeedState } from './repository.ts';
import { buildFeed, codedTag, feedYears, httpDate, noneMatchHits, notModifiedSince } from './rules.ts';
import { feedFileSchema, makeSchema, revokeSchema, statusSchema, switchesSchema } from './schemas.ts';
import { seenBy } from '../members/privacy.ts';

/** made-up, ended, and of an account no longer approved alike */
const FEED_GONE = '订阅地址无效或已停用';
/** accounts whose last feed is kept, so a poll while nothing changed costs a lookup; twenty members make ~500 KB */
const FEEDS_KEPT = { count: 256, bytes: 16 * 1024 * 1024 };

export const FEED_PATH = '/api/feed/';

/** The private address of a token on a site: https (or http) and webcal. */
export function feedAddress(site: string, token: string): { url: string; webcal: string } {
  const url = `${site.replace(/\/+$/, '')}${FEED_PATH}${token}.ics`;
  return { url, webcal: url.replace(/^https?:/, 'webcal:') };
}

/**
 * A request path with the secret part of a feed address masked, for the logs: the file name of a
 * feed path, and anything else shaped like a token, wherever a mistyped address put it.
 */
export function maskFeedAddress(url: string): string {
  const masked = url.startsWith(FEED_PATH) ? url.replace(/^(\/api\/feed\/)(?!(?:revoke|settings)(?:[?#]|$))[^?#]+/, '$1***') : url;
  // it runs on every request's line: an address too short to hold a token is not searched
  return masked.length < TOKEN_CHARS ? masked : masked.replace(/[\w-]{43}/g, '***');
}

/** a token's length in the address: 32 random bytes in base64url */
const TOKEN_CHARS = 43;

const status = (state: FeedState) => ({ ok: true as const, ...state });

interface Built {
  body: Buffer;
  etag: string;
  lastModified: number;
  /** the body compressed, made when a subscriber first asks for it */
  encoded: Partial<Record<Encoding, Buffer>>;
}

export function feedFeature(holidayBooks: HolidayBooks): Feature {
  async function feedFileRoutes(app: FastifyInstance): Promise<void> {
    const { config, now } = app.deps;
    // the feed of each account, kept for the generation of the data and the day it was made in
    // (a feed whose stamps it wrote is made once more, in the generation its write began)
    const built = new DataCache<string, Built>(FEEDS_KEPT.count, FEEDS_KEPT.bytes, (b) => 1.25 * b.body.length + 200);

    function feedOf(owner: FeedOwner, generation: number): Built {
      const today = todayKey(config.timezone, now());
      const hit = built.get(owner.accountId, generation, today);
      if (hit) return hit;
      const { first, last } = feedYears(today);
      // the holidays in force in this generation: entered years, a restore, holidays.json, the library
      const holidays = owner.holidays ? holidayBooks.of(app.store, generation).between(`${first}-01-01`, `${last}-12-31`) : [];
      const feed = buildFeed(
        // the household's members, with period data only where this account may see it
        app.store.members.list(app.store.households.of(owner.accountId) ?? owner.accountId).map((m) => seenBy(m, owner.accountId)),
        { today, forecasts: owner.forecasts, holidays, remind: owner.remind },
        (events) => app.store.feeds.stamp(owner.accountId, events),
      );
      const fresh: Built = { body: feed.body, etag: feed.etag, lastModified: feed.lastModified, encoded: {} };
      built.set(owner.accountId, generation, fresh, today);
      return fresh;
    }

    app.get<{ Params: { file: string } }>(
      `${FEED_PATH}:file`,
      {
        schema: feedFileSchema,
        // the compressed copies are kept with the feed, never made per request
        compress: false,
        // calendar apps may keep the feed, but ask again each time (If-None-Match, If-Modified-Since)
        onSend: async (_request, reply, payload) => {
          if (reply.statusCode === 200 || reply.statusCode === 304) reply.header('Cache-Control', 'private, no-cache');
          return payload;
        },
      },
      async (request, reply) => {
        const { file } = request.params;
        const named = file.endsWith('.ics');
        // hashed and looked up whatever it looks like: a made-up token costs what a real one does
        const owner = app.store.feeds.ownerOf(hashToken(named ? file.slice(0, -4) : file));
        if (!owner || !named) throw new HttpError(404, FEED_GONE);
        const feed = feedOf(owner, app.store.generation());
        const encoding = preferredEncoding(request.headers['accept-encoding']);
        addVary(reply, 'Accept-Encoding');
        reply.header('ETag', codedTag(feed.etag, encoding));
        reply.header('Last-Modified', httpDate(feed.lastModified));
        // If-None-Match decides when present; the date is for clients that keep only that
        const inm = request.headers['if-none-match'];
        const fresh = inm !== undefined ? noneMatchHits(inm, feed.etag) : notModifiedSince(request.headers['if-modified-since'], feed.lastModified);
        if (fresh) return reply.code(304).send();
        reply.type('text/calendar; charset=utf-8');
        if (encoding === null) return reply.send(feed.body);
        reply.header('Content-Encoding', encoding);
        return reply.send((feed.encoded[encoding] ??= encodeBody(feed.body, encoding)));
      },
    );
  }

  async function feedRoutes(app: FastifyInstance): Promise<void> {
    const { config } = app.deps;

    app.get('/api/feed', { schema: statusSchema }, async (request) => status(app.store.feeds.state(request.user.id)));

    app.post('/api/feed', { schema: makeSchema }, async (request) => {
      // the address must name this site, or calendar apps would ask somebody else
      const site = siteBase(config.siteUrl, request);
      if (site === null) throw new HttpError(400, '认不出本站的地址，请管理员设置 XH_SITE_URL');
      const { token, state } = app.store.feeds.make(request.user.id);
      return { ...status(state), ...feedAddress(site, token) };
    });

    app.post('/api/feed/revoke', { schema: revokeSchema }, async (request) => status(app.store.feeds.end(request.user.id)));

    app.post<{ Body: FeedSwitches }>('/api/feed/settings', { schema: switchesSchema }, async (request) =>
      status(app.store.feeds.setSwitches(request.user.id, request.body)),
    );
  }

  return { name: 'feed', public: feedFileRoutes, signedIn: feedRoutes, logMask: maskFeedAddress };
}
