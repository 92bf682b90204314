// What the landing page's Android card offers: the package when the service serves one, else
// adding the site to the home screen, which the manifest and the service worker make a
// full-screen app. Pure.

export interface HomeScreenFacts {
  /** the browser's identification text names Android */
  android: boolean;
  /** whether /api/app/download delivers a package; null while that is not known yet */
  packageServed: boolean | null;
  /** the browser has offered to install the site and the offer may be shown */
  canPrompt: boolean;
  /** the site runs from the home screen already, or was just added */
  installed: boolean;
}

export type HomeScreenOffer =
  /** the card as written: the package's download */
  | { kind: 'download' }
  /** a button that asks the browser to add the site */
  | { kind: 'prompt'; note: string; line: string }
  /** the browser offers no such question: where its own menu has it */
  | { kind: 'menu'; note: string; line: string }
  | { kind: 'installed'; note: string; line: string };

export const HOME_SCREEN = {
  button: '添加到主屏幕',
  note: '暂未提供安卓安装包，可以把本站添加到主屏幕，像应用一样全屏打开',
  prompt: '点按钮，按浏览器的提示添加',
  menu: '在浏览器菜单里选「添加到主屏幕」或「安装应用」',
  installedNote: '已添加到主屏幕',
  installedLine: '从主屏幕上的「岫禾日历」打开即可',
} as const;

export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

export function homeScreenOffer(f: HomeScreenFacts): HomeScreenOffer {
  if (!f.android || f.packageServed !== false) return { kind: 'download' };
  if (f.installed) return { kind: 'installed', note: HOME_SCREEN.installedNote, line: HOME_SCREEN.installedLine };
  if (f.canPrompt) return { kind: 'prompt', note: HOME_SCREEN.note, line: HOME_SCREEN.prompt };
  return { kind: 'menu', note: HOME_SCREEN.note, line: HOME_SCREEN.menu };
}
