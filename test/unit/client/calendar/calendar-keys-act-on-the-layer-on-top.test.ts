/*
 * Checks how a key press becomes a calendar action. keyAction takes the key, the open layers and
 * whether a text field has the focus, and returns an action name or null; takesText supplies that
 * last answer from the focused element.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, takesText, type OpenLayers } from '../../../../src/client/calendar/keys/rules.ts';

const none: OpenLayers = { me: false, people: false, day: false, picker: false };
/**
 * Walks the keys of none, so each layer gets an explicit true or false. The cast is needed because
 * Object.fromEntries loses the key names.
 */
const open = (...names: (keyof OpenLayers)[]): OpenLayers =>
  Object.fromEntries(Object.keys(none).map((k) => [k, names.includes(k as keyof OpenLayers)])) as unknown as OpenLayers;

describe('the calendar keys', () => {
  // Escape closes one layer at a time, me before people before the rest. Day and picker share one
  // action, which is also the answer when nothing is open.
  it.each([
    ['Escape', open('me', 'people', 'day'), 'close-me'],
    ['Escape', open('people', 'day'), 'close-people'],
    ['Escape', open('day'), 'close-day-and-picker'],
    ['Escape', open('picker'), 'close-day-and-picker'],
    ['Escape', none, 'close-day-and-picker'],
    ['ArrowLeft', none, 'prev'],
    ['ArrowRight', none, 'next'],
    ['t', none, 'today'],
    ['T', none, 'today'],
    ['ArrowUp', none, null],
    ['x', none, null],
    ['Enter', none, null],
  ])('%s with %o open does %s', (key, layers, want) => {
    expect(keyAction(key, layers, false)).toBe(want);
  });

  // A single open layer of any kind is enough to stop month navigation behind it.
  it.each(['me', 'people', 'day', 'picker'] as const)('ignores arrows and T while the %s layer is open', (name) => {
    for (const key of ['ArrowLeft', 'ArrowRight', 't', 'T']) expect(keyAction(key, open(name), false)).toBeNull();
  });

  it('ignores arrows and T while a text field has the focus, but Escape still closes', () => {
    for (const key of ['ArrowLeft', 'ArrowRight', 't', 'T']) expect(keyAction(key, none, true)).toBeNull();
    expect(keyAction('Escape', open('day'), true)).toBe('close-day-and-picker');
  });

  // An INPUT is judged by its type, since a checkbox or button takes no typing; other elements
  // count by tag or by being editable.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'url' }, true],
    [{ tagName: 'INPUT', type: 'password' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'button' }, false],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'DIV' }, false],
  ])('counts %o as a text field: %s', (el, want) => {
    expect(takesText(el)).toBe(want);
  });

  it('counts no focus as no text field', () => {
    expect(takesText(null)).toBe(false);
  });
});
