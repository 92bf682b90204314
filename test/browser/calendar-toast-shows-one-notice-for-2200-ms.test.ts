/*
 * Bundles the page's toast function into a script, runs it inside the calendar page and checks the
 * notice's size, place, fade and lifetime. The script is built once for the suite, and open
 * evaluates it in a new page for each case. The helpers that show and find the notice work on that
 * page, so open has to run first. The clock installed there lets the last test move the page's
 * timers by hand.
 */
import path from 'node:path';
import * as esbuild from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');
/**
 * One copy is 41 characters, about 574 px at 14 px each, which is short of the 1024 px limit in
 * the wide window; three copies pass it.
 */
const LONG = '这是一条相当长的提示，说明备注没能保存，请检查网络之后再试一次，或者稍后回来再试。'.repeat(3);

// Nothing on the page calls the toast by itself yet, so the test runs the page's own module inside
// the served calendar page, under the page's own styles.
async function toastModule(): Promise<string> {
  // An iife bundle exports nothing, so the entry hangs the function on window for later calls to
  // reach.
  const out = await esbuild.build({
    stdin: {
      contents: `import { toast } from './src/client/shared/toast.ts'; window.__toast = toast;`,
      resolveDir: path.resolve(import.meta.dirname, '../..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  return out.outputFiles[0].text;
}

describe('the toast', () => {
  const { newPage } = useBrowserService({ now: () => DEC_22 });
  let page: Page;
  let script: string;

  beforeAll(async () => {
    script = await toastModule();
  });

  async function open(width: number): Promise<void> {
    page = await newPage({ signedIn: true, context: { viewport: { width, height: 800 } }, clock: { install: DEC_22 }, url: '/index.html' });
    await page.locator('#grid .cell').first().waitFor();
    // evaluated through the debugger, so the page's script policy does not apply
    await page.evaluate(script);
  }

  const say = (text: string): Promise<void> => page.evaluate((t) => (window as unknown as { __toast(t: string): void }).__toast(t), text);
  const notice = (): Locator => page.getByRole('status');

  it.each([390, 1280])('at %i px is as wide as its text up to four fifths of the window, 88 px above the bottom', async (width) => {
    await open(width);
    await say(LONG);
    const box = await notice().evaluate((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return { w: r.width, centre: r.left + r.width / 2, bottom: innerHeight - r.bottom, font: s.fontSize, pointer: s.pointerEvents, align: s.textAlign };
    });
    expect(box.w).toBeGreaterThan(width * 0.75);
    // At 390 px the limit is 312 px; the extra half pixel allows for fractional layout.
    expect(box.w).toBeLessThanOrEqual(width * 0.8 + 0.5);
    expect(Math.abs(box.centre - width / 2)).toBeLessThan(1);
    expect(box.bottom).toBe(88);
    expect(box).toMatchObject({ font: '14px', pointer: 'none', align: 'center' });
    // a short text keeps a short notice
    await say('已保存');
    expect(await notice().evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(width * 0.5);
  });

  it('fades in over 0.22 s on its very first call too', async () => {
    await open(390);
    await say('已保存');
    // getAnimations lists only transitions still in effect, so it is read straight after the call;
    // a notice inserted already opaque would give an empty list.
    const fade = await notice().evaluate((el) =>
      el.getAnimations().map((a) => ({ prop: (a as CSSTransition).transitionProperty, ms: a.effect?.getTiming().duration })),
    );
    expect(fade).toEqual([{ prop: 'opacity', ms: 220 }]);
  });

  it('stays 2200 ms from the latest call, with the latest text, and a call while it fades brings it back', async () => {
    await open(390);
    // the page's timers move only when the test says so; the fades run on their own
    await page.clock.pauseAt(DEC_22 + 10_000);
    // Counting from the first call, the second comes at 2000 ms and the check at 4100 ms, well
    // past the first call's 2200. At 4250 ms, 2250 after the second call, the notice has to be
    // gone.
    const shown = (): Promise<string> => notice().evaluate((el) => getComputedStyle(el).opacity);
    await say('第一条');
    await page.clock.runFor(2000);
    await say('第二条');
    await page.clock.runFor(2100);
    expect(await notice().textContent()).toBe('第二条');
    await expect.poll(shown).toBe('1');
    await page.clock.runFor(150);
    await expect.poll(shown).toBe('0');
    await say('第三条');
    await expect.poll(shown).toBe('1');
    // caught while fading out
    await page.clock.runFor(2200);
    await say('第三条');
    await expect.poll(shown).toBe('1');
    await page.clock.runFor(2100);
    expect(await shown()).toBe('1');
    expect(await notice().textContent()).toBe('第三条');
    // Four calls in a row must still leave a single status element.
    expect(await page.getByRole('status').count()).toBe(1);
  });
});
