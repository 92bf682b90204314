// The calendar subscription feed of an account: GET /api/feed, POST /api/feed (a new private
// address, shown this once), POST /api/feed/revoke, POST /api/feed/settings.
import { Type, type Static } from '@sinclair/typebox';
import { FEED_REMINDS, type FeedRemind } from '../feed-remind.ts';
import { ClosedSet } from './closed-set.ts';

// the reminders' plain facts live apart, so that a page takes them without the schemas
export { DEFAULT_REMIND, FEED_REMINDS, type FeedRemind } from '../feed-remind.ts';

/** Whether an address is in force, and what the feed includes. Never the token. */
export const FeedStatusRecord = Type.Object({
  ok: Type.Literal(true),
  active: Type.Boolean(),
  /** when the address in force was made (ms since 1970), null without one */
  madeAt: Type.Union([Type.Integer(), Type.Null()]),
  /** forecast periods of tracked members (off unless turned on) */
  forecasts: Type.Boolean(),
  /** public holidays and make-up working days */
  holidays: Type.Boolean(),
  /** the reminder on birthdays and anniversaries */
  remind: ClosedSet(FEED_REMINDS),
  /** the account's data came in by a restore, which carries no address, and none was made since */
  restored: Type.Boolean(),
});
export type FeedStatus = Static<typeof FeedStatusRecord>;

/** A new address: the only answer that carries it. */
export const FeedMadeRecord = Type.Composite([
  FeedStatusRecord,
  Type.Object({
    /** https:// (or http://) address for calendar apps that take one */
    url: Type.String(),
    /** the same address as webcal://, which opens the device's calendar app */
    webcal: Type.String(),
  }),
]);
export type FeedMade = Static<typeof FeedMadeRecord>;

/** The settings to change; one left out stays as it is. */
export const FeedSwitchesBody = Type.Object(
  {
    forecasts: Type.Optional(Type.Boolean({ title: '预计经期', errorMessage: '预计经期开关应为 true 或 false' })),
    holidays: Type.Optional(Type.Boolean({ title: '节假日', errorMessage: '节假日开关应为 true 或 false' })),
    remind: Type.Optional(
      Type.Unsafe<FeedRemind>({ type: 'string', enum: [...FEED_REMINDS], title: '提醒', errorMessage: '提醒应为 none、0、1、3 或 7' }),
    ),
  },
  { additionalProperties: false },
);
export type FeedSwitches = Static<typeof FeedSwitchesBody>;
