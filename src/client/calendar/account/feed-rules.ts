// The calendar subscription block of the account panel: what it shows for the feed's status
// and the address just made, free of the page.
import { DEFAULT_REMIND, FEED_REMINDS, type FeedRemind } from '../../../shared/feed-remind.ts';
import type { FeedMade, FeedStatus } from '../../../shared/records/feed.ts';

/** The address is in the answer to making it, and nowhere else. */
export interface FeedAddress {
  url: string;
  webcal: string;
}

export type FeedSwitch = 'forecasts' | 'holidays';

export interface FeedBlock {
  phase: 'loading' | 'failed' | 'ready';
  status: FeedStatus | null;
  address: FeedAddress | null;
  msg: { text: string; kind: 'ok' | 'err' } | null;
}

export const FEED_TEXT = {
  what: '把家人的生日、纪念日放进手机自带的日历：农历生日每年都落在当年对的那一天。',
  off: '还没有订阅地址。生成后，在 iPhone、安卓、Outlook 或 Google 日历里订阅即可。',
  shownOnce: '地址只显示这一次，请现在复制保存。知道这个地址的人都能看到其中的日子。',
  hidden: '为了安全，地址只在生成时显示一次；找不到了就换一个新地址。',
  make: '生成订阅地址',
  renew: '换一个新地址',
  end: '停止订阅',
  copy: '复制地址',
  open: '用日历 App 打开',
  forecasts: '预计经期',
  forecastsNote: '默认关闭：订阅的日历可能与别人共用',
  holidays: '节假日与调休',
  remind: '生日和纪念日提醒',
  remindNote: '在选定那天的上午 9:00 提醒；有的日历 App 不理会订阅里的提醒，按它自己的设置来',
  restored: '数据是从备份恢复或从别的服务器迁来的，原来的订阅地址没有跟过来：请生成新地址，在日历 App 里重新订阅。',
  renewAsk: '换新地址后，旧地址马上失效，已订阅的日历要用新地址重新订阅。确定换吗？',
  endAsk: '停止后，旧地址马上失效，已订阅的日历不再更新。确定停止吗？',
  made: '订阅地址已生成',
  renewed: '已换成新地址，旧地址不再可用',
  ended: '订阅已停止',
  copied: '订阅地址已复制',
  copyByHand: '没能自动复制，请长按地址手动复制',
  failed: '网络异常，请重试',
  loadFailed: '加载失败',
} as const;

/** The status as the panel trusts it: anything odd counts as no address and the defaults. */
export function feedStatusOf(answer: Partial<FeedStatus> | null | undefined): FeedStatus {
  return {
    ok: true,
    active: answer?.active === true,
    madeAt: typeof answer?.madeAt === 'number' && Number.isFinite(answer.madeAt) ? answer.madeAt : null,
    forecasts: answer?.forecasts === true,
    holidays: answer?.holidays !== false,
    remind: (FEED_REMINDS as readonly unknown[]).includes(answer?.remind) ? answer!.remind! : DEFAULT_REMIND,
    restored: answer?.restored === true,
  };
}

/** The address of a make answer, or null when the answer lacks one. */
export function feedAddressOf(answer: Partial<FeedMade> | null | undefined): FeedAddress | null {
  const url = answer?.url;
  const webcal = answer?.webcal;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return null;
  return { url, webcal: typeof webcal === 'string' && webcal.startsWith('webcal://') ? webcal : url.replace(/^https?:/, 'webcal:') };
}

/** "12月23日生成" in the device's own calendar; nothing without a time. */
export function madeText(madeAt: number | null, zone?: string): string {
  if (madeAt === null) return '';
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, month: 'numeric', day: 'numeric' }).formatToParts(new Date(madeAt));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${get('month')}月${get('day')}日生成`;
}

/** The reminder choices in the order offered, with their words. */
export const REMIND_CHOICES: readonly (readonly [FeedRemind, string])[] = [
  ['none', '不提醒'],
  ['0', '当天'],
  ['1', '提前 1 天'],
  ['3', '提前 3 天'],
  ['7', '提前 7 天'],
];

/** The body of the settings post for a tapped reminder choice; null for the one already chosen or none offered. */
export function remindBody(status: FeedStatus, choice: string | null | undefined): { remind: FeedRemind } | null {
  const offered = REMIND_CHOICES.find(([code]) => code === choice);
  if (!offered || offered[0] === status.remind) return null;
  return { remind: offered[0] };
}

/** The body of the switches post: the one switch flipped. */
export function flipped(status: FeedStatus, which: FeedSwitch): Partial<Record<FeedSwitch, boolean>> {
  return { [which]: !status[which] };
}
