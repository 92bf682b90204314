// The bodies the member archive's routes take, one branch per action: the service checks them
// against these schemas and the client builds them to these types. What a schema cannot say (a
// real day, a lunar date that exists, a length after trimming, an overlap) is in the service's rules.
import { Type, type Static } from '@sinclair/typebox';
import { ACCOUNT_CAPS, MEMBER_LIMITS } from '../limits.ts';
import { daysSentence } from '../member-rules.ts';
import type { Repeat } from '../records/members.ts';
import { Action, ByAction } from './actions.ts';

// texts are bounded before any rule reads them; the rules count the trimmed characters
const ID_BOUND = 100;

const KEY = '\\d{4}-\\d{2}-\\d{2}';
const keyWrong = (what: string) => `${what}不正确，应为真实存在的 YYYY-MM-DD`;

/** A date key in form; whether it names a real day is the rules' to say. */
const DateKey = (what: string, missing?: string) =>
  Type.String({
    pattern: `^${KEY}$`,
    title: what,
    // '' is a missing date, not a wrong one
    ...(missing ? { minLength: 1, missingMessage: missing } : {}),
    errorMessage: { pattern: keyWrong(what), ...(missing ? { minLength: missing } : {}) },
  });
/** A date key, or '' for none. */
const DateKeyOrNone = (what: string) => Type.String({ pattern: `^(${KEY})?$`, title: what, errorMessage: { pattern: keyWrong(what) } });

/** One of a closed set of codes, said in a sentence when it is none of them. */
const OneOf = <T extends string>(codes: readonly T[], title: string, sentence: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...codes], title, errorMessage: { enum: sentence } });

/** A whole number of days within bounds; anything but a number is "{title}不正确". */
const Days = (title: string, { min, max }: { min: number; max: number }) => {
  const sentence = daysSentence(title, { min, max });
  return Type.Number({ minimum: min, maximum: max, multipleOf: 1, title, errorMessage: { minimum: sentence, maximum: sentence, multipleOf: sentence } });
};

const Text = (title: string, bound: number) => Type.String({ maxLength: bound, title });
const MemberId = Type.String({ maxLength: ID_BOUND, title: '成员编号', missingMessage: '缺少成员编号' });

const closed = { additionalProperties: false };

export const AnniversaryInput = Type.Object(
  {
    id: Type.Optional(Type.String({ maxLength: ID_BOUND, title: '纪念日编号' })),
    title: Type.String({ maxLength: 200, title: '纪念日名称', missingMessage: '纪念日须有名称' }),
    date: Type.String({ pattern: `^${KEY}$`, title: '纪念日日期', missingMessage: '纪念日须有日期', errorMessage: { pattern: keyWrong('纪念日的日期') } }),
    repeat: Type.Optional(OneOf<Repeat>(['year', 'none'], '纪念日重复', '纪念日重复应为 year（每年）或 none（仅一次）')),
  },
  closed,
);
export type AnniversaryInput = Static<typeof AnniversaryInput>;

const lunarPart = (title: string, max: number) => {
  const sentence = `${title}须在 1 至 ${max} 之间`;
  return Type.Integer({ minimum: 1, maximum: max, title, errorMessage: { minimum: sentence, maximum: sentence } });
};

/** POST /api/people: without `id` a new member, with it an update; `anniversaries` is the whole set. */
export const PersonBody = Type.Object(
  {
    id: Type.Optional(Type.String({ maxLength: ID_BOUND, title: '成员编号' })),
    name: Type.String({ maxLength: 200, title: '姓名', missingMessage: '请填写姓名' }),
    color: Type.Optional(
      Type.String({ pattern: '^#[0-9a-fA-F]{6}$', title: '颜色', errorMessage: { pattern: '颜色应为 # 加六位十六进制数字，例如 #c2185b' } }),
    ),
    birthday: Type.Optional(DateKeyOrNone('出生日期')),
    birthdayMode: Type.Optional(OneOf(['solar', 'lunar'] as const, '过生日方式', '过生日方式应为 solar（阳历）或 lunar（农历）')),
    birthdayLunar: Type.Optional(
      Type.Union(
        [
          Type.Object(
            { m: lunarPart('农历月份', 12), d: lunarPart('农历日期', 30), leap: Type.Optional(Type.Boolean({ title: '闰月' })) },
            closed,
          ),
          Type.Null(),
        ],
        { title: '农历生日' },
      ),
    ),
    // 0 is the editor's year picker without a choice; which years exist is the almanac's to say
    birthdayLunarYear: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { title: '农历出生年份' })),
    phone: Type.Optional(Text('手机', 200)),
    likes: Type.Optional(Text('喜好', 3000)),
    cycleOn: Type.Optional(Type.Boolean({ title: '例假记录开关' })),
    cycleLength: Type.Optional(Days('周期', MEMBER_LIMITS.cycle)),
    periodLength: Type.Optional(Days('经期', MEMBER_LIMITS.period)),
    cycleMode: Type.Optional(OneOf(['fixed', 'auto'] as const, '推算方式', '推算方式应为 fixed（固定天数）或 auto（按历史平均）')),
    anniversaries: Type.Optional(Type.Array(AnniversaryInput, { maxItems: ACCOUNT_CAPS.anniversariesPerMember, title: '纪念日' })),
    // the member's period data shown to the household; only the account that created it may send a change
    shareCycle: Type.Optional(Type.Boolean({ title: '家人可见' })),
  },
  closed,
);
export type PersonBody = Static<typeof PersonBody>;

const RecordId = Type.String({
  minLength: 1,
  maxLength: ID_BOUND,
  title: '经期记录编号',
  missingMessage: '缺少经期记录编号',
  errorMessage: { minLength: '缺少经期记录编号' },
});
const Excluded = Type.Boolean({ title: '不计入统计' });

/**
 * POST /api/people/record: add `start`–`end` (`end` '' or missing is the start day; a start equal
 * to a record's start sets that record's end; `excluded` leaves it out of the statistics), with
 * `action: "exclude"` set whether record `id` is left out of the statistics, or with
 * `action: "remove"` remove record `id`.
 */
export const RecordBody = ByAction({
  '': Type.Object(
    {
      action: Action(''),
      pid: MemberId,
      start: DateKey('开始日期', '缺少开始日期'),
      end: Type.Optional(DateKeyOrNone('结束日期')),
      excluded: Type.Optional(Excluded),
    },
    closed,
  ),
  exclude: Type.Object(
    {
      action: Action('exclude'),
      pid: MemberId,
      id: RecordId,
      excluded: Excluded,
    },
    closed,
  ),
  remove: Type.Object(
    {
      action: Action('remove'),
      pid: MemberId,
      id: RecordId,
    },
    closed,
  ),
});
export type RecordBody = Static<typeof RecordBody>;

/** POST /api/people/remove */
export const RemoveBody = Type.Object({ id: MemberId }, closed);
export type RemoveBody = Static<typeof RemoveBody>;
