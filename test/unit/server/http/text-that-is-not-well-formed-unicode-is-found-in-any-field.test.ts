/*
 * Checks that illFormedAt walks any JSON value and returns the path to the first string or key
 * holding an unpaired surrogate, and that illFormedMessage turns such a path into the refusal
 * shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { illFormedAt, illFormedMessage } from '../../../../src/server/http/json-body.ts';

describe('finding text that is not well-formed', () => {
  // Null means nothing was found, while an empty path means the value itself is the bad string.
  // Array positions appear as text, as in names.1.
  it.each<[string, unknown, string[] | null]>([
    ['plain text', { text: '给妈妈打电话' }, null],
    ['a pair of surrogates (an emoji)', { text: 'a😀b' }, null],
    ['no text at all', { n: 1, b: true, z: null }, null],
    ['a lone high surrogate', { text: 'a\ud800b' }, ['text']],
    ['a lone low surrogate', { title: '\udfff' }, ['title']],
    ['a pair written backwards', { text: '\ude00\ud83d' }, ['text']],
    ['a surrogate at the end', { text: 'ok\ud83d' }, ['text']],
    ['a nested field', { person: { names: ['ok', 'x\ud800'] } }, ['person', 'names', '1']],
    ['a key', { ['k\ud800']: 'v' }, ['k\ud800']],
    ['a bare string', '\ud800', []],
    ['the first of several', { a: '\ud800', b: '\udc00' }, ['a']],
  ])('%s', (_name, value, at) => {
    expect(illFormedAt(value)).toEqual(at);
  });
});

describe('the refusal', () => {
  // The field is named only if its path can be repeated sensibly: a broken key, a name of 41
  // characters, an empty path and null get the general message.
  it.each<[string[] | null, string]>([
    [['text'], '参数 text 含有无法识别的字符'],
    [['person', 'names', '1'], '参数 person.names.1 含有无法识别的字符'],
    [['k\ud800'], '提交的内容含有无法识别的字符'],
    [['x'.repeat(41)], '提交的内容含有无法识别的字符'],
    [[], '提交的内容含有无法识别的字符'],
    [null, '提交的内容含有无法识别的字符'],
  ])('for %j says %s', (path, message) => {
    expect(illFormedMessage(path)).toBe(message);
  });
});
