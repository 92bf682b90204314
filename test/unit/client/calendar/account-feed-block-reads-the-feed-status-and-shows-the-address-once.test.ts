/*
 * Checks the pure functions behind the calendar feed block without a browser or a server. An
 * answer goes through feedStatusOf or feedAddressOf, which reduce it to values the panel can rely
 * on, and feedMarkup turns a block built from them into an HTML string that the tests search with
 * regular expressions. flipped and remindBody work the other way and turn a tap into the body to
 * post. The cases share no state, since a block or status is plain data built from literals.
 */
import { describe, expect, it } from 'vitest';
import { FEED_TEXT, feedAddressOf, feedStatusOf, flipped, madeText, remindBody, type FeedBlock } from '../../../../src/client/calendar/account/feed-rules.ts';
import { feedMarkup } from '../../../../src/client/calendar/account/feed-view.ts';

describe('the feed status as the panel trusts it', () => {
  // Each field is accepted only in its exact type and falls back on its own, so one odd value does
  // not spoil the rest. The switches default differently: forecasts is off unless true, while
  // holidays stays on unless false, which is why the odd value 0 still gives true. A remind of 3
  // as a number is no offered code and becomes '1'.
  it.each([
    ['nothing', undefined, { active: false, madeAt: null, forecasts: false, holidays: true, remind: '1', restored: false }],
    ['an empty answer', {}, { active: false, madeAt: null, forecasts: false, holidays: true, remind: '1', restored: false }],
    [
      'a live address',
      { active: true, madeAt: 5, forecasts: true, holidays: false, remind: '7', restored: false },
      { active: true, madeAt: 5, forecasts: true, holidays: false, remind: '7', restored: false },
    ],
    ['a restored account reminded never', { remind: 'none', restored: true }, { active: false, madeAt: null, forecasts: false, holidays: true, remind: 'none', restored: true }],
    [
      'odd values',
      { active: 'yes', madeAt: 'soon', forecasts: 1, holidays: 0, remind: 3, restored: 'yes' },
      { active: false, madeAt: null, forecasts: false, holidays: true, remind: '1', restored: false },
    ],
  ] as const)('%s', (_name, answer, expected) => {
    expect(feedStatusOf(answer as never)).toEqual({ ok: true, ...expected });
  });
});

describe('the address of a make answer', () => {
  it.each([
    ['both given', { url: 'https://c.example/api/feed/t.ics', webcal: 'webcal://c.example/api/feed/t.ics' }, 'webcal://c.example/api/feed/t.ics'],
    ['no webcal: made from the address', { url: 'http://c.home:8080/api/feed/t.ics' }, 'webcal://c.home:8080/api/feed/t.ics'],
    ['a webcal of another scheme is not taken', { url: 'https://c.example/f.ics', webcal: 'javascript:alert(1)' }, 'webcal://c.example/f.ics'],
  ])('%s', (_name, answer, webcal) => {
    expect(feedAddressOf(answer)?.webcal).toBe(webcal);
  });
  // Without a usable web address in url the result is null, not an address with empty parts, so a
  // caller has to test for it.
  it.each([[undefined], [{}], [{ url: 'javascript:alert(1)' }], [{ url: 42 }]])('none in %j', (answer) => {
    expect(feedAddressOf(answer as never)).toBeNull();
  });
});

describe('small words', () => {
  // The day depends on the zone passed in: 16:30 UTC is already 00:30 on the 23rd in Shanghai,
  // eight hours ahead. A null time gives an empty text.
  it.each([
    [Date.parse('2026-12-22T16:30:00Z'), 'Asia/Shanghai', '12月23日生成'],
    [Date.parse('2026-12-22T16:30:00Z'), 'UTC', '12月22日生成'],
    [null, 'UTC', ''],
  ])('made at %s in %s: %s', (at, zone, text) => {
    expect(madeText(at, zone)).toBe(text);
  });
  // The result holds the tapped field alone with its new value, so the other switch is not sent
  // along.
  it('flips only the switch tapped', () => {
    const status = feedStatusOf({ forecasts: false, holidays: true });
    expect(flipped(status, 'forecasts')).toEqual({ forecasts: true });
    expect(flipped(status, 'holidays')).toEqual({ holidays: false });
  });
});

describe('the block', () => {
  // The overrides are spread last, so a case names only what differs from a ready block with
  // default status, no address and no message.
  const ready = (over: Partial<FeedBlock>): FeedBlock => ({ phase: 'ready', status: feedStatusOf({}), address: null, msg: null, ...over });
  // Collects the action names in the order they stand in the markup, so the comparison below also
  // fixes the order of the buttons.
  const actions = (m: string) => [...m.matchAll(/data-action="([\w-]+)"/g)].map((x) => x[1]);

  // The two feed-switch entries are forecasts and holidays, and the five feed-remind entries are
  // the reminder choices. An active status without an address offers renew and end but no copy,
  // because the address text is only at hand right after it was made.
  it.each([
    ['no address', ready({}), ['feed-make', 'feed-switch', 'feed-switch', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind']],
    ['an address in force, not shown', ready({ status: feedStatusOf({ active: true, madeAt: 1 }) }), ['feed-renew', 'feed-end', 'feed-switch', 'feed-switch', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind']],
    [
      'the address just made',
      ready({ status: feedStatusOf({ active: true, madeAt: 1 }), address: { url: 'https://c/x.ics', webcal: 'webcal://c/x.ics' } }),
      ['feed-copy', 'feed-renew', 'feed-end', 'feed-switch', 'feed-switch', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind', 'feed-remind'],
    ],
    ['loading', { phase: 'loading', status: null, address: null, msg: null } as FeedBlock, []],
  ])('%s offers %j', (_name, block, expected) => {
    expect(actions(feedMarkup(block).markup)).toEqual(expected);
  });

  it('escapes the address and says each switch’s state', () => {
    // The address contains a quote and an angle bracket, which unescaped would end the value
    // attribute and open an element of its own.
    const m = feedMarkup(
      ready({ status: feedStatusOf({ active: true, forecasts: true, holidays: false }), address: { url: 'https://c/"><b>.ics', webcal: 'webcal://c/"><b>.ics' } }),
    ).markup;
    expect(m).not.toContain('"><b>');
    expect(m).toContain('value="https://c/&quot;&gt;&lt;b&gt;.ics"');
    // The pattern needs the three attributes side by side in this order, so reordering them in the
    // view fails the test even if the state is right.
    expect(m).toMatch(/aria-checked="true" data-action="feed-switch" data-id="forecasts"/);
    expect(m).toMatch(/aria-checked="false" data-action="feed-switch" data-id="holidays"/);
  });

  it.each(['none', '0', '1', '3', '7'] as const)('with remind %s presses that one choice of five', (remind) => {
    const m = feedMarkup(ready({ status: feedStatusOf({ remind }) })).markup;
    // Turns each button into a pair of code and pressed state, so the order of the five codes and
    // the single pressed one can be checked separately.
    const pressed = [...m.matchAll(/aria-pressed="(true|false)" data-action="feed-remind" data-id="([\w]+)"/g)].map((x) => [x[2], x[1]]);
    expect(pressed.map(([code]) => code)).toEqual(['none', '0', '1', '3', '7']);
    expect(pressed.filter(([, on]) => on === 'true')).toEqual([[remind, 'true']]);
  });

  // The restored text takes the place of the plain off text rather than joining it, and an active
  // address outweighs the restored flag.
  it('tells an account a restore brought in to make a new address, and nobody else', () => {
    const restored = feedMarkup(ready({ status: feedStatusOf({ restored: true }) })).markup;
    expect(restored).toContain(FEED_TEXT.restored);
    expect(restored).not.toContain(FEED_TEXT.off);
    expect(feedMarkup(ready({})).markup).not.toContain(FEED_TEXT.restored);
    expect(feedMarkup(ready({ status: feedStatusOf({ restored: true, active: true, madeAt: 1 }) })).markup).not.toContain(FEED_TEXT.restored);
  });
});

describe('a tapped reminder choice', () => {
  const status = feedStatusOf({ remind: '1' });
  it.each([
    ['3', { remind: '3' }],
    ['none', { remind: 'none' }],
    ['0', { remind: '0' }],
    // the one already chosen, and anything not offered, posts nothing
    ['1', null],
    ['2', null],
    [null, null],
  ] as const)('%s posts %j', (choice, body) => {
    expect(remindBody(status, choice)).toEqual(body);
  });
});
