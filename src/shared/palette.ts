// The eight member colours: the editor offers them in this order, and a member saved without a
// colour takes the first.
export const PALETTE = ['#c2185b', '#8e24aa', '#00796b', '#ef6c00', '#5d4037', '#0288d1', '#ad1457', '#546e7a'] as const;
