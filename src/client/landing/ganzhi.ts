// The stem-branch (干支) name of the year, for the landing page's year seal.

export const GAN = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;
export const ZHI = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;

const mod = (n: number, k: number): number => ((n % k) + k) % k;

/** 立春, taken as 4 February, not 1 January, begins the stem-branch year (its hour is not looked at). */
export function ganzhiYear(today: Date): string {
  const month = today.getMonth() + 1;
  const y = month === 1 || (month === 2 && today.getDate() < 4) ? today.getFullYear() - 1 : today.getFullYear();
  return GAN[mod(y - 4, 10)] + ZHI[mod(y - 4, 12)];
}
