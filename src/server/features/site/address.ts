// The site's public address: XH_SITE_URL when set, else the origin the visitor used (which
// follows X-Forwarded-Proto and -Host only when the proxy is trusted).

/** A Host header as a browser sends it: a name or an address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export interface Visit {
  protocol: string;
  host: string;
}

/** The base address without a trailing slash, or null when the visitor's Host is no host at all. */
export function siteBase(siteUrl: string, visit: Visit): string | null {
  if (siteUrl !== '') return siteUrl.replace(/\/+$/, '');
  const scheme = visit.protocol === 'https' ? 'https' : 'http';
  if (!HOST.test(visit.host)) return null;
  return `${scheme}://${visit.host.toLowerCase()}`;
}

/** The host shown in the footer: the configured site's, else the one the visitor used. */
export function siteHost(siteUrl: string, visit: Visit): string {
  if (siteUrl !== '') return new URL(siteUrl).host;
  return HOST.test(visit.host) ? visit.host.toLowerCase() : '';
}

export const installGuideAddress = (base: string): string => `${base}/app-install.html`;
export const downloadAddress = (base: string): string => `${base}/api/app/download`;
