// The website's pages that open without the service (the calendar, the sign-in page, the landing
// page) register the service worker that keeps them. Inside the app container the container keeps
// its pages, so no worker is registered there, even where its pages have an https address.

export function registerWorker(inApp: boolean): void {
  if (inApp || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  // after the page has loaded: keeping the shell must not compete with the page's own start
  const go = (): void => {
    navigator.serviceWorker.register('sw.js').catch(() => {
      // a browser that refuses workers (private mode, a policy) keeps to the network
    });
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
