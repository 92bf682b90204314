import { describe, expect, it } from 'vitest';
import { HOME_SCREEN, homeScreenOffer, isAndroid, type HomeScreenFacts } from '../../../../src/client/landing/home-screen-rules.ts';

const facts = (over: Partial<HomeScreenFacts>): HomeScreenFacts => ({ android: true, packageServed: false, canPrompt: false, installed: false, ...over });

describe('the Android card', () => {
  it.each<[string, Partial<HomeScreenFacts>, string]>([
    ['a package served', { packageServed: true, canPrompt: true }, 'download'],
    ['not known yet whether one is', { packageServed: null, canPrompt: true }, 'download'],
    ['not on Android', { android: false }, 'download'],
    ['no package, the browser offering to install', { canPrompt: true }, 'prompt'],
    ['no package, no offer from the browser', {}, 'menu'],
    ['no package, added already', { installed: true, canPrompt: true }, 'installed'],
  ])('%s: %s', (_name, over, kind) => {
    expect(homeScreenOffer(facts(over)).kind).toBe(kind);
  });

  it('says why there is no package and how to add the site instead', () => {
    expect(homeScreenOffer(facts({ canPrompt: true }))).toEqual({ kind: 'prompt', note: HOME_SCREEN.note, line: HOME_SCREEN.prompt });
    expect(homeScreenOffer(facts({}))).toEqual({ kind: 'menu', note: HOME_SCREEN.note, line: '在浏览器菜单里选「添加到主屏幕」或「安装应用」' });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9) AppleWebKit/537.36 MQQBrowser/10.1 Mobile', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
  ])('knows Android by %s', (ua, expected) => {
    expect(isAndroid(ua)).toBe(expected);
  });
});
