// The page's one-line notice: 2200 ms after the last call, then it fades out.
let el: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export const TOAST_MS = 2200;

export function toast(text: string): void {
  if (!el) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
    // take the hidden style first, so that the very first call fades in as well
    void el.offsetWidth;
  }
  el.textContent = text;
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => el?.classList.remove('show'), TOAST_MS);
}
