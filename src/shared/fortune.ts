// The day's fortune levels and the tone each is drawn in, for the service and every page.

export const FORTUNE_LEVELS = ['da-ji', 'ji', 'ping', 'xiong', 'da-xiong'] as const;
export type FortuneLevel = (typeof FORTUNE_LEVELS)[number];

export const FORTUNE_LABELS: Record<FortuneLevel, string> = {
  'da-ji': '大吉',
  ji: '吉',
  ping: '平',
  xiong: '凶',
  'da-xiong': '大凶',
};

export type FortuneTone = 'good' | 'mid' | 'bad';

/** Three tones: 大吉 shares the favourable one with 吉, 大凶 the unfavourable one with 凶; anything unknown reads as 平. */
export function fortuneTone(level: string | undefined): FortuneTone {
  if (level === 'da-ji' || level === 'ji') return 'good';
  if (level === 'xiong' || level === 'da-xiong') return 'bad';
  return 'mid';
}
