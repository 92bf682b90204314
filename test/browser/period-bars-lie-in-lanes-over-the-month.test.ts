import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { seedUser } from '../support/seed.ts';

// The service and the device agree on 20 January 2027: December 2026 lies wholly in the past
// (recorded days only), February 2027 holds the forecasts and their ovulation days.
const JAN_20 = Date.parse('2027-01-20T10:00:00+08:00');

interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Drawn {
  grid: Rect;
  cells: Record<string, Rect>;
  bars: { pid: string; from: string; to: string; pred: boolean; rect: Rect }[];
  rings: { date: string; rect: Rect; border: string }[];
  pad: string;
}

describe('the period overlay', () => {
  const { svc, newPage } = useBrowserService({ now: () => JAN_20 });
  let page: Page;

  /** One account with three tracked members and one without tracking or records. */
  async function household(): Promise<{ token: string; ids: string[] }> {
    const { token } = seedUser(svc.db);
    const ids = [
      // Saturday 12 to Monday 14 December: across a week break
      await addMember(svc, token, { name: '妈妈', color: '#c2185b', records: [['2026-12-12', '2026-12-14']] }),
      // 30 December to 2 January: across the month's edge
      await addMember(svc, token, { name: '姐姐', color: '#8e24aa', records: [['2026-12-30', '2027-01-02']] }),
      await addMember(svc, token, { name: '妹妹', color: '#00796b', records: [['2026-12-16', '2026-12-18']] }),
      await addMember(svc, token, { name: '爸爸', color: '#0288d1', cycleOn: false }),
    ];
    return { token, ids };
  }

  async function open(token: string, fragment: string): Promise<void> {
    page = await newPage({ signedIn: { token }, clock: { setFixedTime: JAN_20 }, url: `/index.html${fragment}` });
    page.setDefaultTimeout(10_000);
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
  }

  /** Everything measured relative to the grid's outer box, as the overlay places it. */
  function measure(): Promise<Drawn> {
    return page.evaluate(() => {
      const grid = document.getElementById('grid')!.getBoundingClientRect();
      const rel = (r: DOMRect) => ({ left: r.left - grid.left, right: r.right - grid.left, top: r.top - grid.top, bottom: r.bottom - grid.top });
      const cells: Record<string, ReturnType<typeof rel>> = {};
      for (const c of Array.from(document.querySelectorAll<HTMLElement>('#grid .cell[data-date]'))) cells[c.dataset.date!] = rel(c.getBoundingClientRect());
      const bars = Array.from(document.querySelectorAll<HTMLElement>('#cycOverlay .cyc-bar')).map((b) => ({
        pid: b.dataset.pid!,
        from: b.dataset.from!,
        to: b.dataset.to!,
        pred: b.classList.contains('pred'),
        rect: rel(b.getBoundingClientRect()),
      }));
      const rings = Array.from(document.querySelectorAll<HTMLElement>('#cycOverlay .cyc-ring')).map((r) => ({
        date: r.dataset.date!,
        rect: rel(r.getBoundingClientRect()),
        border: getComputedStyle(r).borderTopColor,
      }));
      const pad = getComputedStyle(document.querySelector('#grid .cell')!).paddingBottom;
      return { grid: rel(grid), cells, bars, rings, pad };
    });
  }

  const close = (a: number, b: number): boolean => Math.abs(a - b) < 0.05;

  it('lays three members in lanes 5, 14 and 23 px above the cells, breaks at the week and runs past the month', async () => {
    const { token, ids } = await household();
    await open(token, '#2026-12');
    await expect.poll(async () => (await measure()).bars.length).toBeGreaterThan(0);
    const d = await measure();

    // three lanes: a reserve of 20 + 3 × 9 px in every cell
    expect(d.pad).toBe('47px');
    const byPid = (pid: string) => d.bars.filter((b) => b.pid === pid).sort((a, b) => (a.from < b.from ? -1 : 1));

    // the week break: one bar to the right edge of Sunday 13th, one from Monday 14th
    const mum = byPid(ids[0]);
    expect(mum.map((b) => [b.from, b.to, b.pred])).toEqual([
      ['2026-12-12', '2026-12-13', false],
      ['2026-12-14', '2026-12-14', false],
    ]);
    expect(close(mum[0].rect.right, d.cells['2026-12-13'].right)).toBe(true);
    expect(close(mum[0].rect.left, d.cells['2026-12-12'].left + 1)).toBe(true);
    expect(close(mum[1].rect.left, d.cells['2026-12-14'].left + 1)).toBe(true);

    // the month edge: through the neighbouring month's cells of the last row
    const sister = byPid(ids[1]);
    expect(sister.map((b) => [b.from, b.to])).toEqual([['2026-12-30', '2027-01-02']]);
    expect(close(sister[0].rect.right, d.cells['2027-01-02'].right)).toBe(true);

    const younger = byPid(ids[2]);
    expect(younger.map((b) => [b.from, b.to])).toEqual([['2026-12-16', '2026-12-18']]);

    // lanes in the order of the members: bottoms 5, 14 and 23 px above the cell bottom, 6 px high
    for (const [lane, bars] of [mum, sister, younger].entries()) {
      for (const bar of bars) {
        const cell = d.cells[bar.from];
        expect(close(cell.bottom - bar.rect.bottom, 5 + 9 * lane)).toBe(true);
        expect(close(bar.rect.bottom - bar.rect.top, 6)).toBe(true);
      }
    }
    // a member without tracking has no lane
    expect(d.bars.some((b) => b.pid === ids[3])).toBe(false);

    // the legend: the tracked members (not the one without records or tracking), then the symbols
    const legend = await page.locator('#cycLegend').innerText();
    expect(legend.split(/\s+/).filter(Boolean)).toEqual(['妈妈', '姐姐', '妹妹', '预计', '排卵', '备注', '排程']);
  });

  it('draws forecasts striped and ovulation rings 45.5 px above the cell bottom with three lanes', async () => {
    const { token, ids } = await household();
    await open(token, '#2027-02');
    await expect.poll(async () => (await measure()).rings.length).toBeGreaterThan(0);
    const d = await measure();
    const lanes = [...new Set(d.bars.map((b) => b.pid))];
    // every tracked member has forecast days in February, the one without tracking none
    expect(lanes.sort()).toEqual(ids.slice(0, 3).sort());
    expect(d.pad).toBe('47px');
    expect(d.bars.every((b) => b.pred)).toBe(true);
    const opacity = await page.locator('#cycOverlay .cyc-bar').first().evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe('0.52');
    for (const ring of d.rings) {
      const cell = d.cells[ring.date];
      expect(close(cell.bottom - ring.rect.top, 45.5)).toBe(true);
      expect(close(ring.rect.right - ring.rect.left, 6)).toBe(true);
      expect(close(cell.right - ring.rect.left, 9)).toBe(true);
    }
  });

  it('follows the cells after the window is resized', async () => {
    const { token, ids } = await household();
    await open(token, '#2026-12');
    await expect.poll(async () => (await measure()).bars.length).toBeGreaterThan(0);
    const before = await measure();
    await page.setViewportSize({ width: 1100, height: 900 });
    // the bars are laid out again once the resizing has stopped
    await expect
      .poll(async () => {
        const d = await measure();
        const bar = d.bars.find((b) => b.pid === ids[0] && b.from === '2026-12-12');
        return bar ? close(bar.rect.right, d.cells['2026-12-13'].right) && d.cells['2026-12-13'].right !== before.cells['2026-12-13'].right : false;
      })
      .toBe(true);
  });

  it('keeps the reserve at 20 px and shows no legend for an account without members', async () => {
    const { token } = seedUser(svc.db);
    await open(token, '#2026-12');
    await expect.poll(() => page.locator('#grid .cell').first().evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('20px');
    expect(await page.locator('#cycOverlay').evaluate((el) => el.children.length)).toBe(0);
    expect(await page.locator('#cycLegend').isVisible()).toBe(false);
  });
});
