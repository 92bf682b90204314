/*
 * Checks the pure decisions of the service worker, without a worker or a cache. handlingOf sorts a
 * request into page, versioned, file or pass from its method, mode and URL, measured against the
 * scope and the list of pages. The remaining functions decide what stands in for the root, which
 * caches are dropped, which statuses count as the service being down, and which files are
 * essential.
 */
import { describe, expect, it } from 'vitest';
import { handlingOf, isEssential, isGatewayDown, rootStandIn, shellCache, staleShellCaches } from '../../../../src/client/worker/rules.ts';

/**
 * admin.html and privacy.html are not in this list, which is why opening them is expected to pass
 * through.
 */
const pages = ['index.html', 'login.html', 'home.html'];

describe('how the service worker answers a request', () => {
  const scope = 'https://cal.example/';
  // The default mode is the one browsers use for plain script and image tags; 'navigate' marks the
  // opening of a page.
  const get = (url: string, mode = 'no-cors') => ({ method: 'GET', url, mode });

  // The query of a page is ignored, while the v in the query of another file makes it versioned.
  // Addresses under api/ pass even when they are navigated to, as the download shows, and so do
  // other origins and posts.
  it.each([
    ['the root', get('https://cal.example/', 'navigate'), { kind: 'page', page: null }],
    ['the calendar page', get('https://cal.example/index.html', 'navigate'), { kind: 'page', page: 'index.html' }],
    ['the calendar page with a query', get('https://cal.example/index.html?from=home', 'navigate'), { kind: 'page', page: 'index.html' }],
    ['the sign-in page', get('https://cal.example/login.html', 'navigate'), { kind: 'page', page: 'login.html' }],
    ['the landing page', get('https://cal.example/home.html', 'navigate'), { kind: 'page', page: 'home.html' }],
    ['the console page', get('https://cal.example/admin.html', 'navigate'), { kind: 'pass' }],
    ['the privacy page', get('https://cal.example/privacy.html', 'navigate'), { kind: 'pass' }],
    ['a script of the build', get('https://cal.example/app.js?v=abc123'), { kind: 'versioned' }],
    ['a chunk of the build', get('https://cal.example/chunks/abc123/day.js?v=abc123'), { kind: 'versioned' }],
    ['a picture without a build', get('https://cal.example/assets/login-seal.svg'), { kind: 'file' }],
    ['the month', get('https://cal.example/api/month?year=2026&month=3', 'cors'), { kind: 'pass' }],
    ['the ping', get('https://cal.example/api/ping', 'cors'), { kind: 'pass' }],
    ['the package download', get('https://cal.example/api/app/download', 'navigate'), { kind: 'pass' }],
    ['another site', get('https://other.example/app.js?v=abc123'), { kind: 'pass' }],
    ['a post', { method: 'POST', url: 'https://cal.example/api/notes', mode: 'cors' }, { kind: 'pass' }],
  ])('%s', (_name, req, expected) => {
    expect(handlingOf(req, scope, pages)).toEqual(expected);
  });

  it('works from the scope it was registered in, a site under a path', () => {
    const under = 'https://example.org/cal/';
    expect(handlingOf(get('https://example.org/cal/', 'navigate'), under, pages)).toEqual({ kind: 'page', page: null });
    expect(handlingOf(get('https://example.org/cal/login.html', 'navigate'), under, pages)).toEqual({ kind: 'page', page: 'login.html' });
    expect(handlingOf(get('https://example.org/cal/api/day?year=2026&month=1&day=2', 'cors'), under, pages)).toEqual({ kind: 'pass' });
    // Same origin and a v in the query, but outside /cal/, so the scope has to be checked by path
    // and not by origin alone.
    expect(handlingOf(get('https://example.org/other/app.js?v=1'), under, pages)).toEqual({ kind: 'pass' });
  });
});

describe('what the worker keeps and drops', () => {
  it('stands the calendar in for the root only while an account has kept copies', () => {
    // handlingOf reports the root with page null, since the address alone cannot tell which page
    // belongs there; this flag decides it.
    expect(rootStandIn(true)).toBe('index.html');
    expect(rootStandIn(false)).toBe('home.html');
  });

  it('drops the shells of other builds and nothing else', () => {
    // Only names in the form of shellCache for another build may go. 'xh-kept' and
    // 'something-else' survive any change of build, so the filter must not simply drop whatever
    // differs from the current shell.
    expect(staleShellCaches([shellCache('old1'), shellCache('new2'), 'xh-kept', 'something-else'], 'new2')).toEqual([shellCache('old1')]);
  });

  // 500 is expected to be false, so the test cannot be shortened to status >= 500.
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [404, false],
    [200, false],
  ])('takes a page answered %i as the service down: %s', (status, down) => {
    expect(isGatewayDown(status)).toBe(down);
  });

  it('needs the pages and the files of the build, not the pictures named without one', () => {
    // A page is essential through the list, app.js through its v in the query; the picture has
    // neither.
    expect(isEssential('index.html', pages)).toBe(true);
    expect(isEssential('app.js?v=abc', pages)).toBe(true);
    expect(isEssential('assets/qr-ios.png', pages)).toBe(false);
  });
});
