/*
 * Checks the household block of the account panel from the raw answer to the drawn text.
 * householdOf normalises the answer, the small text functions word questions, codes and account
 * lines, and householdMarkup draws a block whose phase, code and asking fields decide what is
 * offered. The household named two is parsed once and shared by the cases, which spread it into
 * new objects instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLine,
  bringQuestion,
  codeGroups,
  codeProblem,
  householdOf,
  leaveQuestion,
  type HouseholdBlock,
} from '../../../../src/client/calendar/account/household-rules.ts';
import { householdMarkup } from '../../../../src/client/calendar/account/household-view.ts';

/**
 * Each tag becomes a space, so the texts of neighbouring elements stay apart, and runs of white
 * space shrink to one. The expected strings below rely on this spacing.
 */
const textOf = (markup: string) => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * The second nickname is a single space, which has to count as not set. ownMembers is 3, the
 * number that comes back in the question about bringing members.
 */
const two = householdOf({
  ok: true,
  accounts: [
    { nickname: '爸爸', phoneMask: '138****0001', me: true },
    { nickname: ' ', phoneMask: '139****0002', me: false },
  ],
  inviteExpiresAt: null,
  ownMembers: 3,
});
const block = (over: Partial<HouseholdBlock>): HouseholdBlock => ({ phase: 'ready', household: two, code: null, asking: null, msg: null, ...over });

describe('the household as the panel reads it', () => {
  // Entries that are no proper account are dropped, a non-numeric expiry becomes null and a
  // negative member count becomes 0, so the view needs no checks of its own.
  it.each([
    ['nothing', undefined],
    ['odd fields', { accounts: [null, { nickname: 3 }], inviteExpiresAt: 'soon', ownMembers: -2 }],
  ])('%s counts as alone with no invitation', (_what, answer) => {
    expect(householdOf(answer as never)).toEqual({ ok: true, accounts: [], inviteExpiresAt: null, ownMembers: 0 });
  });

  it('names each account, the one asking marked, and one without a nickname said so', () => {
    expect(two.accounts.map(accountLine)).toEqual([
      { name: '爸爸', phone: '138****0001', me: true },
      { name: '未设置昵称', phone: '139****0002', me: false },
    ]);
  });

  // Hyphens, inner spaces and surrounding spaces do not count towards the six characters, and
  // lower case is accepted: abc-def passes, abc does not.
  it.each([
    ['', '请输入邀请码'],
    ['abc', '邀请码是 6 位字母或数字'],
    ['abc-def', null],
    [' ABC DEF ', null],
  ])('an entered code %j: %s', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });

  it('asks in its own words before bringing members and names the consequences before leaving', () => {
    expect(bringQuestion(3)).toBe('把你的 3 位成员也并入这个家庭？');
    expect(leaveQuestion(2)).toBe(
      '离开后：你添加的 2 位成员（连同经期记录和纪念日）会随你离开；其他家人添加的成员留在家庭里；你的账号会回到只有你自己的家庭。确定离开家庭吗？',
    );
    expect(leaveQuestion(0)).toMatch(/^离开后：你没有添加过成员；/);
    expect(codeGroups('ABCDEF')).toBe('ABC DEF');
  });
});

describe('the household block', () => {
  it('lists the accounts, invites and offers to leave only when not alone', () => {
    const m = householdMarkup(block({})).markup;
    expect(textOf(m)).toContain('爸爸 我 138****0001 未设置昵称 139****0002');
    expect(m).toContain('data-action="hh-invite"');
    expect(m).toContain('data-action="hh-leave"');
    expect(m).toContain('data-action="hh-join"');
    // With one account left there is no household to leave, so that button goes.
    const alone = householdMarkup(block({ household: { ...two, accounts: [two.accounts[0]] } })).markup;
    expect(alone).not.toContain('data-action="hh-leave"');
    expect(textOf(alone)).toContain('家里目前只有你一个账号。');
  });

  it('shows a code just made once, with its expiry, and otherwise only that one is open', () => {
    // Month 11 is December in a Date, which gives the 12月24日 10:30 expected in both texts.
    const expiresAt = new Date(2026, 11, 24, 10, 30).getTime();
    const shown = textOf(householdMarkup(block({ code: { code: 'K7PQ2M', expiresAt } })).markup);
    expect(shown).toContain('K7P Q2M 12月24日 10:30 前有效 邀请码只显示这一次');
    // Here only the expiry is known and code is null, so the block can say that an invitation is
    // open but cannot show it again.
    const later = textOf(householdMarkup(block({ household: { ...two, inviteExpiresAt: expiresAt } })).markup);
    expect(later).not.toContain('K7P');
    expect(later).toContain('已有一个邀请码未使用（12月24日 10:30 前有效）');
    expect(later).toContain('重新生成邀请码');
  });

  // asking holds the entered code while the question stands, and the input field is gone until it
  // is answered.
  it('asks whether to bring one’s members in place of the code field', () => {
    const m = householdMarkup(block({ asking: 'ABCDEF' })).markup;
    expect(textOf(m)).toContain('把你的 3 位成员也并入这个家庭？ 一并并入 先不并入 取消');
    expect(m).not.toContain('id="meHhCodeIn"');
  });

  it.each([
    ['loading', '载入中…'],
    ['failed', '加载失败'],
  ] as const)('says %s', (phase, text) => {
    expect(textOf(householdMarkup(block({ phase, household: null })).markup)).toContain(text);
  });
});
