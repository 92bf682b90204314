// The landing pages carry the site's address where the build cannot know it: the canonical link
// and link-preview data (only with XH_SITE_URL), the host in the footer and how long a sign-in lasts.
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => entities[c]);

export const META_MARK = '<!--site-meta-->';
export const HOST_MARK = '<!--site-host-->';

export function fillLandingPage(page: string, site: { siteUrl: string; host: string; sessionDays: number }): string {
  const meta =
    site.siteUrl === ''
      ? ''
      : [
          `<link rel="canonical" href="${esc(`${site.siteUrl}/`)}">`,
          `<meta property="og:url" content="${esc(`${site.siteUrl}/`)}">`,
          `<meta property="og:image" content="${esc(`${site.siteUrl}/assets/logo-512.png`)}">`,
        ].join('\n');
  return page
    .split(META_MARK)
    .join(meta)
    .split(HOST_MARK)
    .join(esc(site.host))
    .replace(/<!--session-days-->\d*<!--\/session-days-->/g, String(site.sessionDays));
}
