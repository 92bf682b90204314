/*
 * Checks what the Android card offers when there is no package: the browser's own install prompt,
 * directions through the menu, or a line saying the site is already added. The choice is made from
 * three plain facts, and reading Android from the user agent is tested separately.
 */
import { describe, expect, it } from 'vitest';
import { homeScreenOffer, INSTALLED_LINE, isAndroid, type HomeScreenFacts } from '../../../../src/client/landing/home-screen-rules.ts';

const facts = (over: Partial<HomeScreenFacts>): HomeScreenFacts => ({ android: true, canPrompt: false, installed: false, ...over });

describe('the Android card without a package', () => {
  // Order matters where facts overlap: installed wins over a waiting prompt, and a device that is
  // not Android gets the menu even when canPrompt is true.
  it.each<[string, Partial<HomeScreenFacts>, string]>([
    ['not on Android', { android: false, canPrompt: true }, 'menu'],
    ['the browser offering to install', { canPrompt: true }, 'prompt'],
    ['no offer from the browser', {}, 'menu'],
    ['added already', { installed: true, canPrompt: true }, 'installed'],
  ])('%s: %s', (_name, over, kind) => {
    expect(homeScreenOffer(facts(over)).kind).toBe(kind);
  });

  it('says so once the site is on the home screen', () => {
    expect(homeScreenOffer(facts({ installed: true }))).toEqual({ kind: 'installed', line: INSTALLED_LINE });
  });

  // "Linux" is not enough, since the desktop X11 text contains it too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9) AppleWebKit/537.36 MQQBrowser/10.1 Mobile', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
  ])('knows Android by %s', (ua, expected) => {
    expect(isAndroid(ua)).toBe(expected);
  });
});
