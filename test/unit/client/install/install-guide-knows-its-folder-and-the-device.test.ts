/*
 * Tests how the install page works out its addresses and which guide a device gets. The address
 * functions take a location-like object and the device functions take navigator-like facts, so no
 * browser is needed. guideFor gives the combined answer, while isIOS and inChatBrowser are also
 * tested alone to pin their edge cases.
 */
import { describe, expect, it } from 'vitest';
import { guideFor, inChatBrowser, isIOS, pageFolder, profileAddress, signInAddress } from '../../../../src/client/install/rules.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
/**
 * This text names a Macintosh and no iPad, so the user agent alone cannot tell the two apart; the
 * touch points in the table below do.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * The chat agents extend the full browser text and still contain "Safari", so finding that word
 * does not rule out a chat app.
 */
const WECHAT_IOS = `${IPHONE} MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI Language/zh_CN`;
const QQ_IOS = `${IPHONE} QQ/9.0.1.611 V1_IPH_SQ_9.0.1_1_APP_A`;
const WECHAT_ANDROID = `${ANDROID} MicroMessenger/8.0.44.2502(0x28002C51) WeChat/arm64`;

describe('the install guide', () => {
  // The folder is the path up to its last slash, which is kept, so /family/app-install.html gives
  // /family/ and a file name can be appended directly.
  it.each([
    [{ origin: 'https://cal.example.com', pathname: '/app-install.html' }, 'https://cal.example.com/'],
    [{ origin: 'https://cal.example.com', pathname: '/family/app-install.html' }, 'https://cal.example.com/family/'],
    [{ origin: 'http://127.0.0.1:8080', pathname: '/a/b/' }, 'http://127.0.0.1:8080/a/b/'],
  ])('at %o has the folder %s', (loc, want) => {
    expect(pageFolder(loc)).toBe(want);
    expect(profileAddress(loc)).toBe(`${want}roveva.mobileconfig`);
  });

  // Unlike the profile address, this one drops the page's folder and keeps just the origin.
  it('shows the sign-in page at the root, even from a sub-folder', () => {
    expect(signInAddress({ origin: 'https://cal.example.com', pathname: '/family/app-install.html' })).toBe('https://cal.example.com/login.html');
  });

  // The same Mac text is used with 5, 1 and 0 touch points: 5 counts as an iPad, while 1 is still
  // a Mac. Touch by itself proves nothing, as the Windows laptop with 10 points shows.
  it.each([
    ['an iPhone', { userAgent: IPHONE, platform: 'iPhone', maxTouchPoints: 5 }, true],
    ['an iPod', { userAgent: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)', platform: 'iPod', maxTouchPoints: 5 }, true],
    ['an iPad asking for desktop sites', { userAgent: IPAD_DESKTOP, platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac with no touch', { userAgent: IPAD_DESKTOP, platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['a Mac reporting one touch point', { userAgent: IPAD_DESKTOP, platform: 'MacIntel', maxTouchPoints: 1 }, false],
    ['an Android phone', { userAgent: ANDROID, platform: 'Linux armv8l', maxTouchPoints: 5 }, false],
    ['a Windows laptop with touch', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', platform: 'Win32', maxTouchPoints: 10 }, false],
  ])('counts %s as iOS: %s', (_n, device, want) => {
    expect(isIOS(device)).toBe(want);
  });

  // The lower-case entries show that letter case is ignored.
  it.each([
    [WECHAT_IOS, true],
    [QQ_IOS, true],
    [IPHONE.replace('Safari', 'micromessenger'), true],
    [`${IPHONE} qq/8.9`, true],
    // QQ's own browser app says MQQBrowser, which is a browser that can open Safari's flow
    [`${IPHONE} MQQBrowser/13.0`, false],
    [IPHONE, false],
  ])('finds a chat app in %s: %s', (ua, want) => {
    expect(inChatBrowser(ua)).toBe(want);
  });

  // The device is decided before the chat app: the Android WeChat text contains MicroMessenger,
  // yet the answer is not-ios, because opening Safari is no help there.
  it.each([
    ['iPhone Safari', { userAgent: IPHONE, platform: 'iPhone', maxTouchPoints: 5 }, 'install'],
    ['iPhone WeChat', { userAgent: WECHAT_IOS, platform: 'iPhone', maxTouchPoints: 5 }, 'open-in-safari'],
    ['iPhone QQ', { userAgent: QQ_IOS, platform: 'iPhone', maxTouchPoints: 5 }, 'open-in-safari'],
    ['Android', { userAgent: ANDROID, platform: 'Linux armv8l', maxTouchPoints: 5 }, 'not-ios'],
    ['Android WeChat: no warning, only the replacement', { userAgent: WECHAT_ANDROID, platform: 'Linux armv8l', maxTouchPoints: 5 }, 'not-ios'],
  ])('guides %s to %s', (_n, device, want) => {
    expect(guideFor(device)).toBe(want);
  });
});
