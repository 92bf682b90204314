// Blocks of the landing page rise into view once, as they are scrolled to.

export const REVEAL_STEP_MS = 90;

export interface RevealEnv {
  /** the platform's visibility watcher, when it has one */
  Observer?: typeof IntersectionObserver;
  reducedMotion: boolean;
}

export function wireReveal(root: HTMLElement, items: HTMLElement[], env: RevealEnv): void {
  const show = (el: HTMLElement): void => el.classList.add('shown');
  items.forEach((el, k) => {
    el.style.transitionDelay = `${REVEAL_STEP_MS * k}ms`;
  });
  // hidden only now that the logic runs: without it every block stays in sight
  root.classList.add('reveal-on');
  if (env.reducedMotion || !env.Observer) {
    items.forEach(show);
    return;
  }
  const watcher = new env.Observer(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        show(entry.target as HTMLElement);
        watcher.unobserve(entry.target);
      }
    },
    { rootMargin: '0px 0px -40px 0px', threshold: 0.12 },
  );
  items.forEach((el) => watcher.observe(el));
}
