// At 00:00:30 of each new local day the page forgets its months and shows the current one.

/** Milliseconds from `now` to 00:00:30 of the next local day. */
export function msToNextRefresh(now: Date = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 30, 0);
  return next.getTime() - now.getTime();
}

/** Arms the nightly timer; it is set again after every firing and never cancelled. */
export function armMidnight(onMidnight: () => void): void {
  setTimeout(() => {
    onMidnight();
    armMidnight(onMidnight);
  }, msToNextRefresh());
}
