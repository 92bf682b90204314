// What the landing page's Android card offers when the service serves no package (the card then
// says how to add the site to the home screen from the browser's menu): on Android, where the
// browser offers to install the site, a button that asks it; once added, that it is. Pure.

export interface HomeScreenFacts {
  /** the browser's identification text names Android */
  android: boolean;
  /** the browser has offered to install the site and the offer may be shown */
  canPrompt: boolean;
  /** the site runs from the home screen already, or was just added */
  installed: boolean;
}

export type HomeScreenOffer =
  /** the card as written: the way through the browser's menu */
  | { kind: 'menu' }
  /** a button that asks the browser to add the site */
  | { kind: 'prompt' }
  | { kind: 'installed'; line: string };

export const INSTALLED_LINE = '已添加到主屏幕，从「岫禾日历」图标打开即可';

export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

export function homeScreenOffer(f: HomeScreenFacts): HomeScreenOffer {
  if (!f.android) return { kind: 'menu' };
  if (f.installed) return { kind: 'installed', line: INSTALLED_LINE };
  return f.canPrompt ? { kind: 'prompt' } : { kind: 'menu' };
}
