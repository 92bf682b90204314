// The landing pages carry the site's address where the build cannot know it: the canonical link
// and link-preview data (only with XH_SITE_URL), the host in the footer and how long a sign-in lasts.
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => entities[c]);

export const META_MARK = '<!--site-meta-->';
export const HOST_MARK = '<!--site-host-->';

/** "3.2": the package's size in MB as the Android card states it. */
export const megabytes = (bytes: number): string => (Math.max(bytes, 0) / (1024 * 1024)).toFixed(1);

/**
 * The page for this site. `apkBytes` is the size of the Android package served, or null when
 * none is: the Android card then says so and shows how to put the site on the home screen.
 */
export function fillLandingPage(page: string, site: { siteUrl: string; host: string; sessionDays: number; apkBytes?: number | null }): string {
  const offered = typeof site.apkBytes === 'number';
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
    .replace(/<!--session-days-->\d*<!--\/session-days-->/g, String(site.sessionDays))
    .replace(/<!--apk-->([\s\S]*?)<!--\/apk-->/g, offered ? '$1' : '')
    .replace(/<!--no-apk-->([\s\S]*?)<!--\/no-apk-->/g, offered ? '' : '$1')
    .replace(/<!--apk-size-->[^<]*<!--\/apk-size-->/g, offered ? megabytes(site.apkBytes as number) : '');
}
