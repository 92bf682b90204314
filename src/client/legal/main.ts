// The privacy and terms pages: "‹ 返回" goes back within the site when the visitor came from it.
import { goesBack } from './rules.ts';

document.querySelector<HTMLAnchorElement>('a.back')?.addEventListener('click', (e) => {
  if (!goesBack(document.referrer, location, history.length)) return;
  e.preventDefault();
  history.back();
});
