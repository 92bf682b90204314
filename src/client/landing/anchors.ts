// In-page links scroll smoothly to their section and leave the address fragment as it was.

export function wireAnchors(doc: Document, reducedMotion: boolean): void {
  doc.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const link = (e.target as Element | null)?.closest?.('a[href^="#"]');
    if (!link) return;
    let name = link.getAttribute('href')!.slice(1);
    try {
      name = decodeURIComponent(name);
    } catch {
      // a fragment that is not valid percent-encoding is taken as written
    }
    const target = name === '' ? null : doc.getElementById(name);
    if (!target) return;
    e.preventDefault();
    target.scrollIntoView({ behavior: reducedMotion ? 'auto' : 'smooth', block: 'start' });
  });
}
