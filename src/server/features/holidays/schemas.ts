// Request shapes of the holiday routes; the answers are the shared records.
import { Type, type Static } from '@sinclair/typebox';
import { SERVICE_YEARS } from '../../../shared/limits.ts';
import { Digits } from '../../../shared/records/month.ts';
import {
  HOLIDAY_NAME_MAX,
  HolidaySavedRecord,
  HolidayYearRecord,
  HolidayYearsRecord,
  ParsedNoticeRecord,
} from '../../../shared/records/holidays.ts';

/** Longest notice text taken: a notice runs to about 1,500 characters. */
export const NOTICE_MAX = 20_000;
/** Most days a year's arrangement may hold: a year has seldom more than 40. */
export const DAYS_MAX = 200;

/**
 * The year as a JSON number, both bounds included. The parse, save and remove bodies all take it,
 * so a change of range or message reaches all three.
 */
const Year = Type.Integer({
  minimum: SERVICE_YEARS.min,
  maximum: SERVICE_YEARS.max,
  title: '年份',
  errorMessage: `年份应为 ${SERVICE_YEARS.min} 至 ${SERVICE_YEARS.max} 之间的整数`,
  missingMessage: '缺少年份',
});

/**
 * A query string carries text, so this year goes through Digits and not through the integer Year
 * of the bodies.
 */
const YearQuery = Type.Object({ year: Digits('年份') });
export type YearQuery = Static<typeof YearQuery>;
export const yearSchema = { querystring: YearQuery, response: { 200: HolidayYearRecord } };

export const listSchema = { response: { 200: HolidayYearsRecord } };

/**
 * Only the text is required. Its limit is inclusive: 20,000 characters pass, 20,001 get the
 * maxLength message.
 */
const ParseBody = Type.Object(
  {
    text: Type.String({
      minLength: 1,
      maxLength: NOTICE_MAX,
      title: '通知正文',
      errorMessage: { minLength: '请粘贴通知的正文', maxLength: `通知正文最多 ${NOTICE_MAX} 字` },
      missingMessage: '请粘贴通知的正文',
    }),
    /** the year, for a text pasted without its title */
    year: Type.Optional(Year),
  },
  { additionalProperties: false },
);
export type ParseBody = Static<typeof ParseBody>;
export const parseSchema = { body: ParseBody, response: { 200: ParsedNoticeRecord } };

/**
 * The pattern holds the shape only: 2025-02-30 matches, so a date that passes here need not exist.
 * `work` has no default: true marks a day worked to make up for a holiday, false a day off.
 */
const DayBody = Type.Object(
  {
    date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期', errorMessage: '日期应写作 YYYY-MM-DD', missingMessage: '缺少日期' }),
    name: Type.String({
      minLength: 1,
      maxLength: HOLIDAY_NAME_MAX,
      title: '节日名称',
      errorMessage: { minLength: '请填写节日名称', maxLength: `节日名称最多 ${HOLIDAY_NAME_MAX} 字` },
      missingMessage: '缺少节日名称',
    }),
    work: Type.Boolean({ title: '上班', errorMessage: '上班的开关应为 true 或 false', missingMessage: '缺少 work（是否调休上班）' }),
  },
  { additionalProperties: false },
);

/**
 * One to DAYS_MAX days, so an empty list cannot clear a year; removal has a body of its own. Each
 * day is checked by itself, not against `year` or the other days.
 */
const SaveBody = Type.Object(
  {
    year: Year,
    days: Type.Array(DayBody, {
      minItems: 1,
      maxItems: DAYS_MAX,
      title: '日期列表',
      errorMessage: { minItems: '至少要有一天放假', maxItems: `一年最多 ${DAYS_MAX} 天` },
      missingMessage: '缺少日期列表',
    }),
  },
  { additionalProperties: false },
);
export type SaveBody = Static<typeof SaveBody>;
export const saveSchema = { body: SaveBody, response: { 200: HolidaySavedRecord } };

const RemoveBody = Type.Object({ year: Year }, { additionalProperties: false });
export type RemoveBody = Static<typeof RemoveBody>;
export const removeSchema = { body: RemoveBody, response: { 200: HolidaySavedRecord } };
