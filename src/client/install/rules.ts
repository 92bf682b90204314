// The install guide's decisions, free of the page: where its files lie and which device it is on.

export interface Where {
  origin: string;
  pathname: string;
}

/** The page's folder: its origin and its path up to and including the last "/". */
export function pageFolder(loc: Where): string {
  return loc.origin + loc.pathname.slice(0, loc.pathname.lastIndexOf('/') + 1);
}

/** The sign-in page at the site's root, whatever folder the guide is served from. */
export function signInAddress(loc: Where): string {
  return `${loc.origin}/login.html`;
}

export function profileAddress(loc: Where): string {
  return `${pageFolder(loc)}roveva.mobileconfig`;
}

export interface Device {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** iPhone, iPad, iPod, or an iPad asking for desktop sites: a Mac that reports touch points. */
export function isIOS(d: Device): boolean {
  if (/iPad|iPhone|iPod/.test(d.userAgent)) return true;
  return d.platform === 'MacIntel' && d.maxTouchPoints > 1;
}

/** Inside WeChat's or QQ's own browser, where a profile cannot be installed. */
export function inChatBrowser(userAgent: string): boolean {
  return /micromessenger|qq\//i.test(userAgent);
}

export type Guide = 'install' | 'not-ios' | 'open-in-safari';

export function guideFor(d: Device): Guide {
  if (!isIOS(d)) return 'not-ios';
  return inChatBrowser(d.userAgent) ? 'open-in-safari' : 'install';
}

/** The service marks the guide with whether it serves an Android package. */
export function apkOffered(doc: Pick<Document, 'querySelector'>): boolean {
  return doc.querySelector('meta[name="xh-apk"]')?.getAttribute('content') === 'offered';
}

/** What an Android phone is told: the package when there is one, else the home screen from the browser. */
export function androidLine(offered: boolean): string {
  return offered
    ? '安卓手机请直接安装 APK，或把本页地址复制到 iPhone 上打开。'
    : '安卓手机请用浏览器打开本站，在菜单里选「添加到主屏幕」；或把本页地址复制到 iPhone 上打开。';
}
