/*
 * Follows today's and tomorrow's occasions from the month record to the page. occasionText puts
 * one occasion into words, occasionsOf picks up to three lines and an optional summary, and
 * occasionsMarkup turns that result into HTML. The later tests chain the last two, so the number
 * of clickable rows is checked against the chosen lines.
 */
import { describe, expect, it } from 'vitest';
import { occasionsOf, occasionText } from '../../../../src/client/calendar/month/occasions-rules.ts';
import { occasionsMarkup } from '../../../../src/client/calendar/month/occasions-view.ts';
import type { Occasion } from '../../../../src/shared/records/month.ts';

/**
 * The default is a solar birthday today with no years, so a case names just what differs.
 */
const occ = (over: Partial<Occasion>): Occasion => ({ type: 'birthday', mode: 'solar', name: '妈妈', title: '生日', date: '2026-09-24', days: 0, ...over });

describe('an occasion in words', () => {
  // Zero years is not the same as unknown years: a birthday with 0 reads 出生, while one without
  // years keeps its title and drops the age. An anniversary with 0 drops the count.
  it.each([
    ['a lunar birthday', occ({ type: 'lunar-birthday', mode: 'lunar', name: '外婆', title: '农历生日', lunar: '八月十五', years: 87 }), '外婆 农历生日（八月十五）· 87 岁'],
    ['a solar birthday', occ({ years: 61 }), '妈妈 生日 · 61 岁'],
    ['a birthday without a known age', occ({}), '妈妈 生日'],
    ['the day of birth', occ({ name: '小宝', years: 0 }), '小宝 出生'],
    ['an anniversary', occ({ type: 'anniversary', name: '小雅', title: '结婚纪念日', years: 15 }), '小雅 结婚纪念日 · 15 周年'],
    ['an anniversary on its first day', occ({ type: 'anniversary', name: '小雅', title: '搬新家', years: 0 }), '小雅 搬新家'],
  ])('%s', (_name, o, text) => {
    expect(occasionText(o)).toBe(text);
  });
});

describe('the line', () => {
  it('says 今天 and 明天, one line per occasion in the record’s order', () => {
    const shown = occasionsOf({
      occasions: [
        occ({ years: 61 }),
        occ({ type: 'anniversary', name: '小雅', title: '结婚纪念日', years: 15, date: '2026-09-25', days: 1 }),
      ],
    });
    expect(shown).toEqual({
      lines: [
        { date: '2026-09-24', text: '今天 · 妈妈 生日 · 61 岁' },
        { date: '2026-09-25', text: '明天 · 小雅 结婚纪念日 · 15 周年' },
      ],
      more: null,
    });
  });

  // The summary's count is the total, not the remainder: with 4 occasions, three lines are shown
  // and the summary says 4. Its date is 2026-09-25, the day of the occasions past the third.
  it.each([
    [3, 3, null],
    [4, 3, { count: 4, date: '2026-09-25' }],
    [7, 3, { count: 7, date: '2026-09-25' }],
  ])('%i occasions show %i lines and %j', (n, lines, more) => {
    const occasions = Array.from({ length: n }, (_, i) => occ({ name: `成员${i}`, date: i < 3 ? '2026-09-24' : '2026-09-25', days: i < 3 ? 0 : 1 }));
    const shown = occasionsOf({ occasions });
    expect(shown.lines.map((l) => l.text)).toEqual(occasions.slice(0, lines).map((o) => `今天 · ${o.name} 生日`));
    expect(shown.more).toEqual(more);
    const markup = occasionsMarkup(shown).markup;
    // The summary row carries the same action as a line, so 4 occasions give 3 + 1 = 4 matches and
    // 3 occasions give 3.
    expect([...markup.matchAll(/data-action="occasion"/g)]).toHaveLength(lines + (more ? 1 : 0));
    if (more) expect(markup).toContain(`等 ${n} 件`);
  });

  // The entry dated "soon" has days 0, so its unreadable date alone keeps it out; the other two
  // fall outside today and tomorrow.
  it.each([
    ['no record', null],
    ['no list', {}],
    ['an empty list', { occasions: [] }],
    ['only days it does not show', { occasions: [occ({ days: 2 }), occ({ days: -1 }), occ({ date: 'soon' })] }],
  ])('shows nothing for %s', (_name, rec) => {
    const shown = occasionsOf(rec);
    expect(shown).toEqual({ lines: [], more: null });
    expect(occasionsMarkup(shown).markup).toBe('');
  });

  // Names reach the view unescaped, and the markup step has to turn < into &lt; so that a name
  // cannot become an element.
  it('keeps names as text', () => {
    const markup = occasionsMarkup(occasionsOf({ occasions: [occ({ name: '<img src=x onerror=alert(1)>' })] })).markup;
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img');
  });
});
