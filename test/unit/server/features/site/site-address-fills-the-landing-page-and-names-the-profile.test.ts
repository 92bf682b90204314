/*
 * Checks how the address of a site is settled and then used in the public page and the profile
 * identifiers. siteBase and siteHost prefer the configured address over the visitor's request,
 * landingVariants cuts one marked source into two pages, and fillLandingPage puts address, host
 * and session length into the markers left in such a page. reverseName and stableUuid derive
 * identifiers from an address, so a changed base changes them too.
 */
import { describe, expect, it } from 'vitest';
import { landingVariants } from '../../../../../scripts/build/site.ts';
import { siteBase, siteHost } from '../../../../../src/server/features/site/address.ts';
import { fillLandingPage } from '../../../../../src/server/features/site/pages.ts';
import { reverseName, stableUuid } from '../../../../../src/server/features/site/profile.ts';

describe('the site address', () => {
  // A configured address wins over whatever Host the request carries and loses its trailing slash.
  // Without one the visit supplies scheme and host, lower-cased, with port and IPv6 brackets kept.
  // A host that is empty or holds characters no host can have gives null, so it never reaches a
  // link.
  it.each([
    ['https://cal.example.com', { protocol: 'http', host: 'evil.test' }, 'https://cal.example.com'],
    ['https://example.com/family/', { protocol: 'http', host: 'x' }, 'https://example.com/family'],
    ['', { protocol: 'https', host: 'Cal.Example.com' }, 'https://cal.example.com'],
    ['', { protocol: 'http', host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    ['', { protocol: 'http', host: '[::1]:8080' }, 'http://[::1]:8080'],
    ['', { protocol: 'http', host: 'a.test/"><script>' }, null],
    ['', { protocol: 'http', host: '' }, null],
  ])('with XH_SITE_URL %j and the visit %o is %s', (siteUrl, visit, want) => {
    expect(siteBase(siteUrl, visit)).toBe(want);
  });

  // The footer takes the host alone, so the path /family is dropped but a visitor's port stays. An
  // unusable host gives an empty string here, where siteBase gives null.
  it('shows the configured host in the footer, else the visitor’s', () => {
    expect(siteHost('https://cal.example.com/family', { protocol: 'http', host: 'other' })).toBe('cal.example.com');
    expect(siteHost('', { protocol: 'http', host: 'home.lan:8080' })).toBe('home.lan:8080');
    expect(siteHost('', { protocol: 'http', host: 'bad host' })).toBe('');
  });
});

describe('the landing page variants', () => {
  // The source holds the three cases the split must handle: a block for one variant only, a block
  // spanning several lines, and a sign-in link outside any marker, which both variants keep.
  const source = [
    '<a href="#install">获取应用</a>',
    '<!--with-enter--><a href="#enter">入内</a><!--/with-enter-->',
    '<!--without-enter--><a href="/privacy.html">隐私说明</a><!--/without-enter-->',
    '<a class="btn" href="#enter">入内</a>',
    '<!--with-enter-->',
    '<section id="enter">card</section>',
    '<!--/with-enter-->',
    '<script src="landing.js"></script>',
  ].join('\n');
  const { home, app } = landingVariants(source);

  it('keeps the sign-in area and its links in home.html', () => {
    expect(home).toContain('<section id="enter">card</section>');
    expect(home).toContain('<a href="#enter">入内</a>');
    expect(home).not.toContain('隐私说明');
    expect(home).not.toContain('<!--');
  });

  // The unmarked button stays in app.html, but its target #enter is gone with the section, so the
  // link has to become /login.html. The #install link shows that other anchors are left alone.
  it('drops it from app.html and sends every sign-in link to the sign-in page', () => {
    expect(app).not.toContain('id="enter"');
    expect(app).not.toContain('#enter');
    expect(app).toContain('<a class="btn" href="/login.html">入内</a>');
    expect(app).toContain('<a href="/privacy.html">隐私说明</a>');
    expect(app).toContain('<a href="#install">获取应用</a>');
    expect(app).not.toContain('<!--');
  });
});

describe('the filled landing page', () => {
  // The session marker wraps a readable default of 30, while the other two are single markers that
  // stand for nothing until filled.
  const page = '<head><!--site-meta--></head><p>保持 <!--session-days-->30<!--/session-days--> 天</p><p class="foot-host"><!--site-host--></p>';

  it('carries the canonical address and link preview only with XH_SITE_URL', () => {
    const withSite = fillLandingPage(page, { siteUrl: 'https://cal.example.com', host: 'cal.example.com', sessionDays: 30 });
    expect(withSite).toContain('<link rel="canonical" href="https://cal.example.com/">');
    expect(withSite).toContain('<meta property="og:url" content="https://cal.example.com/">');
    expect(withSite).toContain('<meta property="og:image" content="https://cal.example.com/assets/logo-512.png">');
    const without = fillLandingPage(page, { siteUrl: '', host: 'home.lan', sessionDays: 30 });
    expect(without).not.toContain('canonical');
    expect(without).not.toContain('og:url');
    expect(without).toContain('<p class="foot-host">home.lan</p>');
  });

  it('states the session length the service really keeps', () => {
    // Seven differs from the 30 already in the template, so this fails if the default is merely
    // left in place.
    expect(fillLandingPage(page, { siteUrl: '', host: 'h', sessionDays: 7 })).toContain('<p>保持 7 天</p>');
  });

  it('escapes what it puts into the markup', () => {
    // The quote would otherwise end the href attribute early, and the angle brackets would open a
    // tag in the footer.
    const out = fillLandingPage(page, { siteUrl: 'https://a.test/"x', host: '<b>', sessionDays: 30 });
    expect(out).toContain('href="https://a.test/&quot;x/"');
    expect(out).toContain('&lt;b&gt;');
  });
});

describe('the profile identifiers', () => {
  // A host name is reversed label by label, so cal.example.com becomes com.example.cal. An IPv4
  // address keeps its order with hyphens for dots, a port is added as a label such as p8080, and a
  // path segment goes last.
  it.each([
    ['https://cal.example.com', 'com.example.cal'],
    ['http://127.0.0.1:8080', '127-0-0-1.p8080'],
    ['https://example.com/family', 'com.example.family'],
  ])('of %s read %s', (base, want) => {
    expect(reverseName(base)).toBe(want);
  });

  it('gives one site the same UUIDs every time and another site others', () => {
    const a = stableUuid('https://cal.example.com#profile');
    // The 5 opening the third group marks a name-based UUID and 8, 9, A or B opening the fourth
    // its variant; the letters must be upper case.
    expect(a).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-5[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(stableUuid('https://cal.example.com#profile')).toBe(a);
    expect(stableUuid('https://other.example.com#profile')).not.toBe(a);
  });
});
