/*
 * Checks the pure rules behind the sign-in and registration forms, with tables of inputs and the
 * expected result. signInProblem and registerProblem return the message of the first broken rule
 * or null, so the order of the rules is part of what is tested. The other functions clean the
 * phone field and choose the texts for tips, refusals, registrations and the signed-in user, each
 * with a fallback for missing or odd values.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG,
  TIP,
  filterPhone,
  isPhone,
  refusalText,
  registerProblem,
  registerTip,
  registeredText,
  signInProblem,
  signedInitial,
  signedName,
} from '../../../../src/client/shared/sign-in-rules.ts';

describe('a phone field keeps at most 11 ASCII digits', () => {
  // Other characters are dropped first and the rest is then cut to 11: '+86 138 1234 5678' gives
  // 8613812345678 and keeps 86138123456, so a country code uses up places. Full-width digits are
  // dropped, not converted, which leaves '13８12345678' with ten digits.
  it.each([
    ['138-1234-5678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    [' 13812345678 ', '13812345678'],
    ['1381234567899', '13812345678'],
    ['１３８１２３４５６７８', ''],
    ['13８12345678', '1312345678'],
    ['+86 138 1234 5678', '86138123456'],
    ['abc', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });
});

describe('a mainland mobile number', () => {
  // The second digit is tested around its limits: 3 and 9 pass, 0 and 2 fail. The last two numbers
  // fail by length alone, with 10 and 12 digits.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('%s → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });
});

describe('sign-in reports the first rule it breaks', () => {
  const ok = { phone: '13812345678', pwd: 'secret1', agreed: true };
  // The order is phone, password, box. The first case breaks all three and reports the phone; the
  // third breaks two and reports the password. Spaces around the phone are tolerated, while a
  // password is taken as typed.
  it.each([
    ['a phone whose second digit is 2, nothing else filled', { phone: '12812345678', pwd: '', agreed: false }, MSG.badPhone],
    ['a 10-digit phone', { ...ok, phone: '1381234567' }, MSG.badPhone],
    ['an empty password and an unticked box', { ...ok, pwd: '', agreed: false }, MSG.noPwd],
    ['everything valid but the box unticked', { ...ok, agreed: false }, MSG.noAgree],
    ['a password of spaces is a password', { ...ok, pwd: '   ' }, null],
    ['the phone with spaces around it', { ...ok, phone: ' 13812345678 ' }, null],
    ['everything valid', ok, null],
  ])('%s', (_case, input, message) => {
    expect(signInProblem(input)).toBe(message);
  });
});

describe('registration reports the first rule it breaks', () => {
  const ok = { phone: '13812345678', pwd: 'secret', pwd2: 'secret', agreed: true };
  // The order is phone, length, confirmation, box: '12345' against '54321' breaks two rules and
  // reports the length. The confirmation is compared exactly, including case and trailing spaces.
  it.each([
    ['a bad phone before anything else', { phone: '1381234', pwd: '1', pwd2: '2', agreed: false }, MSG.badPhone],
    ['a 5-character password and a different confirmation', { ...ok, pwd: '12345', pwd2: '54321' }, MSG.shortPwd],
    ['a different confirmation', { ...ok, pwd2: 'secreT' }, MSG.pwdMismatch],
    ['a confirmation differing only by a trailing space', { ...ok, pwd2: 'secret ' }, MSG.pwdMismatch],
    ['everything valid but the box unticked', { ...ok, agreed: false }, MSG.noAgree],
    ['exactly 6 characters', ok, null],
    ['six spaces are six characters', { ...ok, pwd: '      ', pwd2: '      ' }, null],
  ])('%s', (_case, input, message) => {
    expect(registerProblem(input)).toBe(message);
  });

  it('counts an astral character as two code units', () => {
    // Each emoji has a length of 2, so this password counts 2 + 2 + 2 = 6 and passes; the next
    // counts 2 + 3 = 5 and is too short.
    expect(registerProblem({ ...ok, pwd: '😀😀12', pwd2: '😀😀12' })).toBe(null);
    expect(registerProblem({ ...ok, pwd: '😀123', pwd2: '😀123' })).toBe(MSG.shortPwd);
  });
});

describe('the registration tip', () => {
  // Just the boolean true promises automatic approval; 'true' and 1 get the ordinary tip.
  it.each([
    [true, TIP.registerAuto],
    ['true', TIP.register],
    [1, TIP.register],
    [false, TIP.register],
    [undefined, TIP.register],
  ])('autoApprove %j', (flag, tip) => {
    expect(registerTip(flag)).toBe(tip);
  });
});

describe('what a refusal and a registration say', () => {
  // The body may be null or carry an error that is not text, such as 42; both give the fallback
  // instead of a crash or a bare number.
  it.each([
    [{ error: '手机号或密码错误' }, '手机号或密码错误'],
    [{ error: '' }, MSG.loginFailed],
    [{}, MSG.loginFailed],
    [null, MSG.loginFailed],
    [{ error: 42 }, MSG.loginFailed],
  ])('refusal %j', (body, text) => {
    expect(refusalText(body, MSG.loginFailed)).toBe(text);
  });

  it.each([
    [{ message: '注册成功，已自动通过' }, '注册成功，已自动通过'],
    [{}, MSG.registerDone],
    [{ message: '' }, MSG.registerDone],
  ])('registration %j', (body, text) => {
    expect(registeredText(body)).toBe(text);
  });
});

describe('the signed-in name and initial', () => {
  // The name comes first, then the masked phone, the full phone and finally '我', with an empty
  // text counting as missing. A name of spaces is still shown as it is, but its initial falls back
  // to '我'. The initial of '🌾禾' is the whole emoji, so it must not be cut by code unit.
  it.each([
    [{ name: '阿禾', phoneMask: '138****5678', phone: '13812345678' }, '阿禾', '阿'],
    [{ name: '', phoneMask: '138****5678', phone: '13812345678' }, '138****5678', '1'],
    [{ name: '', phoneMask: '', phone: '13812345678' }, '13812345678', '1'],
    [{}, '我', '我'],
    [null, '我', '我'],
    [{ name: '  小满' }, '  小满', '小'],
    [{ name: '   ' }, '   ', '我'],
    [{ name: '🌾禾' }, '🌾禾', '🌾'],
  ])('%j shows %j with %j', (user, name, initial) => {
    expect(signedName(user)).toBe(name);
    expect(signedInitial(user)).toBe(initial);
  });
});
