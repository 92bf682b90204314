import { describe, expect, it } from 'vitest';
import { fillLandingPage, megabytes } from '../../../../../src/server/features/site/pages.ts';

const page = [
  '<article><!--apk--><a href="/api/app/download">下载安装包</a><p>约 <!--apk-size-->3.2<!--/apk-size--> MB</p><!--/apk-->',
  '<!--no-apk--><p>暂未提供安卓安装包</p><!--/no-apk--></article>',
].join('\n');
const site = { siteUrl: '', host: 'home.lan', sessionDays: 30 };

describe('the Android card', () => {
  it('offers the package with its real size when one is served', () => {
    // 3,460,000 / 1,048,576 is about 3.2997, so the card reads 3.3; the template's own 3.2 would
    // show that the figure was never replaced.
    const out = fillLandingPage(page, { ...site, apkBytes: 3_460_000 });
    expect(out).toContain('<a href="/api/app/download">下载安装包</a><p>约 3.3 MB</p>');
    expect(out).not.toContain('暂未提供');
    expect(out).not.toContain('<!--');
  });

  it.each([null, undefined])('says none is offered without one (%s)', (apkBytes) => {
    const out = fillLandingPage(page, { ...site, apkBytes });
    expect(out).toContain('<p>暂未提供安卓安装包</p>');
    expect(out).not.toContain('/api/app/download');
    expect(out).not.toContain('MB');
  });

  // A megabyte here is 1,048,576 bytes, so 52,428,800 reads 50.0, and the one decimal is written
  // even when it is zero.
  it.each([
    [0, '0.0'],
    [3_355_443, '3.2'],
    [1024 * 1024, '1.0'],
    [52_428_800, '50.0'],
  ])('%i bytes are %s MB', (bytes, mb) => {
    expect(megabytes(bytes)).toBe(mb);
  });
});
