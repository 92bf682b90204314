// The routes a service registered, as Fastify's onRoute hook reports them, for the suites that walk
// every route: a route added tomorrow is walked tomorrow, with no list to keep.
import type { RouteOptions } from 'fastify';
import type { Schema } from './schema-arbitrary.ts';

export interface RouteInfo {
  method: 'GET' | 'POST';
  url: string;
  body?: Schema;
  querystring?: Schema;
  params?: Schema;
}

export function routeCollector(): { routes: RouteInfo[]; onRoute(route: RouteOptions): void } {
  const routes: RouteInfo[] = [];
  return {
    routes,
    onRoute(route) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
      for (const m of methods) {
        // HEAD is GET's shadow; the site's files are not the API
        if ((m !== 'GET' && m !== 'POST') || !route.url.startsWith('/api/')) continue;
        if (routes.some((r) => r.method === m && r.url === route.url)) continue;
        routes.push({ method: m as RouteInfo['method'], url: route.url, body: schema.body, querystring: schema.querystring, params: schema.params });
      }
    },
  };
}

/** `:name` parts of a route's URL. */
export const paramNames = (url: string): string[] => [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);

/** The URL with its params filled in, and a query made of any JSON-ish values. */
export function requestUrl(route: RouteInfo, params: Record<string, unknown>, query: unknown): string {
  let url = route.url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? 'x')));
  if (route.method === 'GET' && query !== undefined) {
    const q = new URLSearchParams();
    if (query !== null && typeof query === 'object' && !Array.isArray(query)) {
      for (const [k, v] of Object.entries(query)) {
        for (const item of Array.isArray(v) ? v : [v]) q.append(k, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item));
      }
    } else {
      q.append(String(query), '');
    }
    const s = q.toString();
    if (s) url += `?${s}`;
  }
  return url;
}
