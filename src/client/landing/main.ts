// The landing page's own logic, in both variants: the year seal, the reveal and the anchors.
import { wireAnchors } from './anchors.ts';
import { ganzhiYear } from './ganzhi.ts';
import { wireReveal } from './reveal.ts';

const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const seal = document.getElementById('ganzhiYear');
if (seal) seal.textContent = ganzhiYear(new Date());

wireReveal(document.documentElement, Array.from(document.querySelectorAll<HTMLElement>('.reveal')), {
  Observer: typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined,
  reducedMotion: still,
});

wireAnchors(document, still);
