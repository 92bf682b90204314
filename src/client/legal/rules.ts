// Where the legal pages' "‹ 返回" leads.

/**
 * Back to the page of this site the visitor came from; else (a link from elsewhere, an address
 * typed, a page opened afresh) the link's own target, the sign-in page.
 */
export function goesBack(referrer: string, here: { origin: string; href: string }, historyLength: number): boolean {
  if (referrer === '' || historyLength < 2) return false;
  try {
    const from = new URL(referrer);
    return from.origin === here.origin && from.href !== here.href;
  } catch {
    return false;
  }
}
