/*
 * Covers the holiday pane from rules to markup: how a year's summary becomes a row, how a run of
 * days is worded, how the hand form's texts become runs or one problem sentence, and how the list
 * of years is folded. The form result has two shapes, year with runs or a problem alone, and the
 * tests compare it whole, so a refused form must not carry partial runs.
 */
import { describe, expect, it } from 'vitest';
import { runText, runsFromFields, workText, yearRow, type RunFields } from '../../../../src/client/admin/holidays-rules.ts';
import { draftMarkup, yearsMarkup } from '../../../../src/client/admin/holidays-view.ts';

describe('a year’s row', () => {
  // Each row names just the fields that matter to it. The missing flag comes from the summary, not
  // from the source: 1999 has no arrangement and still is not marked. Only entered years can be
  // removed, and beneath decides which sentence tells what remains afterwards.
  it.each([
    [{ year: 2027, source: 'none', runs: 0, workdays: 0, missing: true }, { source: '尚未收录', missing: true, removable: false, line: '日历上这一年没有放假和调休标记' }],
    [{ year: 1999, source: 'none', runs: 0, workdays: 0, missing: false }, { source: '尚未收录', missing: false }],
    [{ year: 2026, source: 'library', runs: 7, workdays: 6, missing: false }, { source: '农历库自带', line: '7 个假期 · 6 天调休上班', removable: false }],
    [{ year: 2026, source: 'entered', runs: 1, workdays: 0, missing: false, beneath: 'library' }, { source: '在此录入', line: '1 个假期 · 0 天调休上班 · 删除后恢复农历库自带的安排', removable: true }],
    [{ year: 2028, source: 'entered', runs: 2, workdays: 1, missing: false, beneath: 'none' }, { line: '2 个假期 · 1 天调休上班 · 删除后这一年没有安排', removable: true }],
    [{ year: 2027, source: 'file', runs: 3, workdays: 2, missing: false }, { source: '数据目录 holidays.json', removable: false }],
  ] as const)('of %o', (summary, want) => {
    expect(yearRow(summary)).toMatchObject({ year: summary.year, title: `${summary.year}年`, ...want });
  });
});

describe('a run as the pane words it', () => {
  // Days are counted with both ends, so 31 May to 2 June is 3. The month is not repeated within
  // one month. In the run that crosses into 2027 both ends carry their year, and so does the
  // working day in 2026, as the pane is showing 2027.
  it.each([
    [{ name: '元旦节', from: '2027-01-01', to: '2027-01-01', work: [] }, '1月1日放假，共1天', ''],
    [{ name: '国庆节', from: '2027-10-01', to: '2027-10-07', work: ['2027-09-26', '2027-10-09'] }, '10月1日至7日放假，共7天', '9月26日、10月9日上班'],
    [{ name: '端午节', from: '2027-05-31', to: '2027-06-02', work: [] }, '5月31日至6月2日放假，共3天', ''],
    [{ name: '元旦节', from: '2026-12-31', to: '2027-01-01', work: ['2026-12-27'] }, '2026年12月31日至2027年1月1日放假，共2天', '2026年12月27日上班'],
  ])('%o', (run, off, work) => {
    expect([runText(run, 2027), workText(run, 2027)]).toEqual([off, work]);
  });
});

describe('the hand form', () => {
  const row = (name: string, from: string, to = '', work = ''): RunFields => ({ name, from, to, work });
  it('makes runs of its rows, a missing last day being the first, empty rows left out', () => {
    // The year is trimmed and read as a number. Working days may be separated by the full-width
    // comma and come out sorted: 10-09 and 09-26 return as 09-26 and 10-09.
    expect(runsFromFields(' 2027 ', [row('元旦节', '2027-01-01'), row('', ''), row('国庆节', '2027-10-01', '2027-10-07', '2027-10-09，2027-09-26')])).toEqual({
      year: 2027,
      runs: [
        { name: '元旦节', from: '2027-01-01', to: '2027-01-01', work: [] },
        { name: '国庆节', from: '2027-10-01', to: '2027-10-07', work: ['2027-09-26', '2027-10-09'] },
      ],
    });
  });

  // A problem names the row counting from 1 and adds the holiday's name once there is one. In the
  // last case the first run covers 1 to 7 October and the second starts on the 7th, so the shared
  // day is reported. The year 1799 lies just below the lower bound.
  it.each([
    ['', [row('元旦节', '2027-01-01')], '请填写年份（1800 至 2200）'],
    ['1799', [row('元旦节', '1799-01-01')], '请填写年份（1800 至 2200）'],
    ['2027', [row('', '')], '至少要有一个假期'],
    ['2027', [row('', '2027-01-01')], '第 1 个假期缺少名称'],
    ['2027', [row('元旦节', '')], '第 1 个假期（元旦节）请填写第一天放假的日期'],
    ['2027', [row('元旦节', '2027-01-01'), row('国庆节', '2027-10-07', '2027-10-01')], '第 2 个假期（国庆节）最后一天早于第一天'],
    ['2027', [row('国庆节', '2027-10-01', '2027-10-07', '10月9日')], '第 1 个假期（国庆节）的调休上班日“10月9日”应写作 YYYY-MM-DD'],
    ['2027', [row('国庆节', '2028-10-01')], '第 1 个假期（国庆节）的 2028-10-01 不在 2027 年的安排之内'],
    ['2027', [row('国庆节', '2027-10-01', '2027-10-07'), row('中秋节', '2027-10-07')], '2027-10-07 出现了两次'],
  ])('in %s with %o is refused: %s', (year, rows, problem) => {
    expect(runsFromFields(year, rows)).toEqual({ problem });
  });
});

describe('the list of years', () => {
  // The counts are the same for every year, so only the year and its source can decide where a row
  // goes.
  const summary = (year: number, source: 'entered' | 'library' | 'none' | 'file') => ({ year, source, runs: 7, workdays: 6, missing: source === 'none' });
  it('shows the newest five and any entered year, folding the library’s older ones', () => {
    const years = [summary(2028, 'none'), summary(2027, 'none'), summary(2026, 'library'), summary(2025, 'library'), summary(2024, 'library'), summary(2023, 'library'), summary(2010, 'entered'), summary(2002, 'library')];
    const markup = yearsMarkup(years).markup;
    // Everything before the details element is open, the rest folded. The newest five are 2028 to
    // 2024; 2010 stays open because it was entered by hand. The folded heading spans the oldest
    // and newest folded years, 2002 and 2023, although 2010 between them is not inside.
    const [open, folded] = markup.split('<details');
    expect([...open.matchAll(/data-id="(\d+)"/g)].map((m) => m[1])).toEqual(['2028', '2027', '2026', '2025', '2024', '2010']);
    expect([...folded.matchAll(/data-id="(\d+)"/g)].map((m) => m[1])).toEqual(['2023', '2002']);
    expect(folded).toContain('更早的年份（2002–2023，农历库自带）');
    expect(open.match(/class="hd-year missing"/g)).toHaveLength(2);
    expect(open).toContain('aria-label="删除 2010年的录入"');
  });

  it('escapes the names and sentences it shows', () => {
    // The holiday's name and the skipped sentence both reach the draft's markup, so each carries a
    // tag that must come out escaped.
    const markup = draftMarkup({ year: 2027, runs: [{ name: '<b>节</b>', from: '2027-01-01', to: '2027-01-01', work: [] }], skipped: ['鼓励<script>'] }).markup;
    expect(markup).not.toContain('<b>节');
    expect(markup).not.toContain('<script>');
    expect(markup).toContain('&lt;b&gt;节&lt;/b&gt;');
  });
});
