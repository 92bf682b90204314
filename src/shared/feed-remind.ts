// When the subscription feed reminds of a birthday or an anniversary.

/** Never, or at 9:00 on the day itself or 1, 3 or 7 days before. */
export const FEED_REMINDS = ['none', '0', '1', '3', '7'] as const;
export type FeedRemind = (typeof FEED_REMINDS)[number];
export const DEFAULT_REMIND: FeedRemind = '1';
