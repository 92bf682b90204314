// The year-month picker's arithmetic: pure steps over its state, held within 1900 to 2100.

import { PICKER_YEARS } from '../../../shared/limits.ts';

export interface PickerState {
  y: number;
  m: number;
  minY: number;
  maxY: number;
}

export interface JumpTarget {
  label: string;
  y: number;
  m: number;
}

/** Every opening starts again from the month on screen. */
export function pickerFrom(y: number, m: number): PickerState {
  return { y, m, minY: PICKER_YEARS.min, maxY: PICKER_YEARS.max };
}

// the arrows are never disabled: at a bound they leave the state as it is
export function yearBack(pk: PickerState): PickerState {
  return pk.y > pk.minY ? { ...pk, y: pk.y - 1 } : pk;
}

export function yearOn(pk: PickerState): PickerState {
  return pk.y < pk.maxY ? { ...pk, y: pk.y + 1 } : pk;
}

export function monthBack(pk: PickerState): PickerState {
  if (pk.m > 1) return { ...pk, m: pk.m - 1 };
  return pk.y > pk.minY ? { ...pk, y: pk.y - 1, m: 12 } : pk;
}

export function monthOn(pk: PickerState): PickerState {
  if (pk.m < 12) return { ...pk, m: pk.m + 1 };
  return pk.y < pk.maxY ? { ...pk, y: pk.y + 1, m: 1 } : pk;
}

/** The jump row, read from the device clock each time the picker is drawn. */
export function jumpTargets(now: { y: number; m: number }): JumpTarget[] {
  return [
    { label: '本月', y: now.y, m: now.m },
    { label: '今年一月', y: now.y, m: 1 },
    { label: '明年一月', y: now.y + 1, m: 1 },
  ];
}

/** A jump picks its year held within the bounds, and its month (January when it has none). */
export function jumpTo(pk: PickerState, target: { y: number; m?: number }): PickerState {
  const y = Math.min(pk.maxY, Math.max(pk.minY, target.y));
  return { ...pk, y, m: target.m ?? 1 };
}

export const noteLine = (pk: PickerState): string => `${pk.y} 年 ${pk.m} 月`;
