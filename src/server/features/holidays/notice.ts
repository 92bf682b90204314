// The State Council's yearly notice on public holidays, read into runs of days off and make-up
// working days. Its numbered paragraphs have kept one form for years:
//   一、元旦：1月1日（周四）至3日（周六）放假调休，共3天。1月4日（周日）上班。
// Every sentence of a paragraph is read or the whole notice is refused, naming the sentence: a
// half-read notice would put wrong days off on every family's calendar.
import { addDaysStr, dateKey, dayNumber, isRealDate } from '../../../shared/dates.ts';
import { daysOfRuns } from '../../../shared/holiday-runs.ts';
import { HOLIDAY_NAME_MAX, type HolidayDay, type HolidayRun } from '../../../shared/records/holidays.ts';

export type NoticeReading =
  | { ok: true; year: number; runs: HolidayRun[]; days: HolidayDay[]; skipped: string[] }
  | { ok: false; error: string };

/** The names the library's table gives the holidays a notice heads its paragraphs with. */
const NAMES: Record<string, string> = {
  元旦: '元旦节',
  '国庆节、中秋节': '国庆中秋',
  '中秋节、国庆节': '国庆中秋',
};
const KNOWN = ['元旦', '元旦节', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节', '国庆节、中秋节', '中秋节、国庆节'];

const NUMERAL = '[一二三四五六七八九十]{1,3}';
/** a paragraph's heading, after NFKC: "一、元旦:" (the numeral may be missing before a known name) */
const HEADING = new RegExp(`^(?:${NUMERAL}[、.])?\\s*([^:,。]{1,24}?)\\s*:(.*)$`);
const NUMBERED = new RegExp(`^${NUMERAL}[、.]`);
const WEEKDAYS = '日一二三四五六';
/** the range and list marks of a sentence, after NFKC */
const RANGE = /^(?:至|到|-|~|—|–|－)/;
const LIST = /^[、,]/;
/** sentences of advice that set no day, shown to the administrator as left out */
const ADVICE = /^(鼓励|提倡|各地|各单位|节假日期间)/;

class Refusal extends Error {}

/** Full-width digits and punctuation as ASCII, no spaces: what the sentence forms are written for. */
function normal(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').replace(/[（]/g, '(').replace(/[）]/g, ')');
}

interface DateToken {
  y: number | null;
  m: number | null;
  d: number;
  /** the note in brackets after it: "农历除夕、周二", "星期日" */
  note: string;
}

const DATE = /^(?:(\d{4})年)?(?:(\d{1,2})月)?(\d{1,2})日(?:\(([^()]*)\))?/;

/** A sentence read from the left: dates, marks and words, each taken off its front. */
class Scanner {
  constructor(public rest: string) {}
  date(): DateToken | null {
    const m = DATE.exec(this.rest);
    if (!m) return null;
    this.rest = this.rest.slice(m[0].length);
    return { y: m[1] ? Number(m[1]) : null, m: m[2] ? Number(m[2]) : null, d: Number(m[3]), note: m[4] ?? '' };
  }
  take(re: RegExp): RegExpExecArray | null {
    const m = re.exec(this.rest);
    if (m) this.rest = this.rest.slice(m[0].length);
    return m;
  }
}

/** What one paragraph reads as. */
interface Paragraph {
  heading: string;
  name: string;
  body: string;
}

function paragraphs(text: string): { preamble: string; paragraphs: Paragraph[] } {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: Paragraph[] = [];
  let preamble = '';
  let open: Paragraph | null = null;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    const head = HEADING.exec(normal(line));
    const heading = head ? head[1] : '';
    if (head && (NUMBERED.test(normal(line)) || KNOWN.includes(heading))) {
      // the body is taken from the line as written, so a refusal quotes the notice's own words
      const colon = line.search(/[:：]/);
      open = { heading, name: NAMES[heading] ?? heading, body: line.slice(colon + 1) };
      out.push(open);
    } else if (open && !/[。.]$/.test(open.body.trim())) {
      // a paragraph broken over lines by the copy
      open.body += line;
    } else if (out.length === 0) {
      preamble += line;
    } else {
      // the text after the paragraphs (节假日期间……, the date of the notice)
      open = null;
    }
  }
  return { preamble, paragraphs: out };
}

/** A run of days off or a list of working days, as one sentence says it. */
interface Sentence {
  off?: { from: string; to: string };
  work?: string[];
}

export function readNotice(text: string, fallbackYear?: number): NoticeReading {
  try {
    return read(text, fallbackYear);
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: err.message };
    throw err;
  }
}

function read(text: string, fallbackYear?: number): NoticeReading {
  const { preamble, paragraphs: paras } = paragraphs(text);
  if (paras.length === 0) {
    throw new Refusal('没有找到“一、元旦：1月1日放假……”这样的段落，请粘贴通知的正文');
  }
  const named = /(\d{4})年/.exec(normal(preamble));
  const year = named ? Number(named[1]) : fallbackYear;
  if (year === undefined) {
    throw new Refusal('通知里找不到年份：请连同标题“关于××××年部分节假日安排的通知”一起粘贴');
  }
  if (fallbackYear !== undefined && year !== fallbackYear) {
    throw new Refusal(`通知说的是 ${year} 年，不是 ${fallbackYear} 年`);
  }
  const first = `${year - 1}-12-01`;
  const last = `${year}-12-31`;
  const runs: HolidayRun[] = [];
  const skipped: string[] = [];

  for (const p of paras) {
    if (p.name.length > HOLIDAY_NAME_MAX) throw new Refusal(`节日名称太长：“${p.heading}”`);
    const own: HolidayRun[] = [];
    const work: string[] = [];
    for (const raw of p.body.split(/[。．]|\.(?!\d)/)) {
      const sentence = raw.trim();
      if (sentence === '') continue;
      const quoted = `“${p.heading}：${sentence}。”`;
      if (ADVICE.test(normal(sentence))) {
        skipped.push(`${p.heading}：${sentence}。`);
        continue;
      }
      const read = readSentence(normal(sentence), year, quoted);
      for (const d of [read.off?.from, read.off?.to, ...(read.work ?? [])]) {
        if (d !== undefined && (d < first || d > last)) throw new Refusal(`${quoted}里的 ${dayText(d)} 不在 ${year} 年的安排之内`);
      }
      if (read.off) own.push({ name: p.name, from: read.off.from, to: read.off.to, work: [] });
      if (read.work) work.push(...read.work);
    }
    if (own.length === 0) throw new Refusal(`“${p.heading}”一段没有说哪几天放假`);
    // the paragraph's make-up days go with its run (with the nearest, should it name two)
    for (const w of work) {
      const n = dayNumber(w);
      const near = own.reduce((a, b) => (distance(b, n) < distance(a, n) ? b : a));
      near.work.push(w);
    }
    for (const r of own) r.work.sort();
    runs.push(...own);
  }

  const days = daysOfRuns(runs);
  for (let i = 1; i < days.length; i++) {
    if (days[i].date === days[i - 1].date) throw new Refusal(`${dayText(days[i].date)} 在通知里出现了两次`);
  }
  return { ok: true, year, runs, days, skipped };
}

const distance = (r: HolidayRun, n: number) => Math.min(Math.abs(dayNumber(r.from) - n), Math.abs(dayNumber(r.to) - n));

function dayText(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

function weekdayOf(key: string): number {
  // 1970-01-01 was a Thursday
  return (((dayNumber(key) + 4) % 7) + 7) % 7;
}

/** A date of the sentence as a key: its own year, else the notice's; its own month, else the one before. */
function keyOf(t: DateToken, year: number, month: number | null, quoted: string): string {
  const m = t.m ?? month;
  const y = t.y ?? year;
  if (m === null) throw new Refusal(`读不懂这一句：${quoted}（日期缺少月份）`);
  if (!isRealDate(y, m, t.d)) throw new Refusal(`${quoted}里的 ${y}年${m}月${t.d}日 不存在`);
  const key = dateKey(y, m, t.d);
  const named = /(?:周|星期)([日天一二三四五六])/.exec(t.note);
  if (named) {
    const said = named[1] === '天' ? 0 : WEEKDAYS.indexOf(named[1]);
    const real = weekdayOf(key);
    if (said !== real) throw new Refusal(`${quoted}里的 ${m}月${t.d}日 是星期${WEEKDAYS[real]}，不是星期${WEEKDAYS[said]}`);
  }
  return key;
}

function readSentence(s: string, year: number, quoted: string): Sentence {
  const unreadable = () => new Refusal(`读不懂这一句：${quoted}`);
  const scan = new Scanner(s);
  const a = scan.date();
  if (!a) throw unreadable();
  if (s.includes('放假')) {
    let b: DateToken | null = null;
    if (scan.take(RANGE)) {
      b = scan.date();
      if (!b) throw unreadable();
    }
    if (!scan.take(/^放假(?:调休)?/)) throw unreadable();
    // "12月30日至1月1日": a run that ends in January and begins in the December before the year
    const fromYear = a.y ?? (b && b.y === null && b.m !== null && a.m !== null && b.m < a.m ? year - 1 : year);
    let from = keyOf(a, fromYear, null, quoted);
    let to = b ? keyOf(b, b.y ?? (b.m === null ? fromYear : year), b.m === null ? a.m : null, quoted) : from;
    if (to < from) throw new Refusal(`${quoted}的放假日期前后颠倒`);
    const length = dayNumber(to) - dayNumber(from) + 1;
    const counts: number[] = [];
    const said = scan.take(/^(\d+)天/);
    if (said) counts.push(Number(said[1]));
    let withWeekend = false;
    while (scan.rest !== '') {
      if (!scan.take(/^,/)) throw unreadable();
      const total = scan.take(/^共(\d+)天/);
      if (total) counts.push(Number(total[1]));
      else if (scan.take(/^与周末连休/)) withWeekend = true;
      else if (!scan.take(/^不调休/)) throw unreadable();
    }
    for (const n of counts) {
      if (n !== length) throw new Refusal(`${quoted}说共 ${n} 天，所列日期却是 ${length} 天`);
    }
    if (withWeekend) {
      // the weekend next to the run belongs to it: before a Monday, after a Friday
      const extended = { from, to };
      if (weekdayOf(from) === 1) extended.from = addDaysStr(from, -2);
      if (weekdayOf(to) === 5) extended.to = addDaysStr(to, 2);
      if (extended.from === from && extended.to === to) throw new Refusal(`${quoted}说与周末连休，但放假的日子不挨着周末`);
      ({ from, to } = extended);
    }
    return { off: { from, to } };
  }
  if (s.includes('上班')) {
    const work: string[] = [];
    let previous = keyOf(a, year, null, quoted);
    work.push(previous);
    while (scan.take(LIST)) {
      const next = scan.date();
      if (!next) throw unreadable();
      previous = keyOf(next, next.y ?? year, next.m === null ? Number(previous.slice(5, 7)) : null, quoted);
      work.push(previous);
    }
    if (!scan.take(/^均?上班$/)) throw unreadable();
    return { work };
  }
  throw unreadable();
}
