/*
 * Tables for the storage pane's wording rules, from byte counts and backup names to the toast
 * after a restore and the reading of a chosen file. The rules are called directly, and their
 * inputs include missing fields and values of the wrong type, which must yield a usable text or a
 * plain null.
 */
import { describe, expect, it } from 'vitest';
import { backupLabel, backupLine, backupTag, figures, fmtSize, restoreData, restoredText } from '../../../../src/client/admin/storage-rules.ts';
import { fmtTime } from '../../../../src/client/admin/users-rules.ts';

describe('fmtSize', () => {
  // The unit is chosen before rounding: 1048575 is still below one MB, so it prints as 1024.0 KB.
  // One decimal is kept, so 1075 / 1024 = 1.0498 gives 1.0. MB is the largest unit, hence 5120.0
  // MB.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [null, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1075, '1.0 KB'],
    [1126, '1.1 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1.25 * 1048576, '1.3 MB'],
    [5 * 1024 * 1048576, '5120.0 MB'],
  ])('%s bytes', (n, text) => {
    expect(fmtSize(n)).toBe(text);
  });
});

describe('backup label and tag', () => {
  // Prefix and extension are dropped independently, each only if present. When a name holds
  // several kinds, before-restore wins over auto, and manual wins over auto. A name consisting of
  // the kind alone gets no tag.
  it.each([
    ['backup-20261223-020000-manual.json', '20261223-020000-manual', '手动'],
    ['backup-20261223-020000-auto.json', '20261223-020000-auto', '自动'],
    ['backup-20261223-020000-before-restore.json', '20261223-020000-before-restore', '恢复前'],
    ['backup-20261223-before-restore-auto.json', '20261223-before-restore-auto', '恢复前'],
    ['backup-20261223-020000-manual-auto.json', '20261223-020000-manual-auto', '手动'],
    ['backup-20261223.json', '20261223', ''],
    ['nightly-auto.json', 'nightly-auto', '自动'],
    ['backup-20261223-manual', '20261223-manual', '手动'],
    ['-auto.json', '-auto', ''],
    ['before-restore.json', 'before-restore', ''],
    ['backup-.json', '', ''],
  ])('%s', (name, label, tag) => {
    expect(backupLabel(name)).toBe(label);
    expect(backupTag(name)).toBe(tag);
  });
});

describe('the lines drawn from the status record', () => {
  // A failure of null reads like no failure. The expected time goes through fmtTime, so the
  // sentence matches in any time zone.
  it.each([
    [null, '备份文件同样存在服务器上'],
    [{ autoBackup: true, keepDays: 30 }, '每日自动备份 · 保留最近 30 天 · 保存在服务器'],
    [{ autoBackup: false, keepDays: 7 }, '未开启自动备份 · 保留最近 7 天 · 保存在服务器'],
    [{ autoBackup: true, keepDays: 30, lastBackupFailure: null }, '每日自动备份 · 保留最近 30 天 · 保存在服务器'],
    [
      { autoBackup: true, keepDays: 30, lastBackupFailure: { at: '2026-12-23T02:00:00.000Z', error: '服务器磁盘已满，暂时不能保存' } },
      `每日自动备份 · 保留最近 30 天 · 保存在服务器。${fmtTime('2026-12-23T02:00:00.000Z')} 的自动备份失败：服务器磁盘已满，暂时不能保存，稍后会自动重试`,
    ],
  ])('backup line of %j', (s, line) => {
    expect(backupLine(s)).toBe(line);
  });

  it('shows missing figures as 0', () => {
    expect(figures({}).map((f) => `${f.label}:${f.value}`)).toEqual(['成员档案:0 人', '账号总数:0 个', '数据体积:0 B', '备份份数:0 份']);
    expect(figures({ people: 3, counts: { total: 2 }, totalSize: 2048, backupCount: 4 }).map((f) => f.value)).toEqual([
      '3 人',
      '2 个',
      '2.0 KB',
      '4 份',
    ]);
  });
});

describe('the toast after a restore', () => {
  // A value that is not a list adds nothing, even if it looks like a phone number. Entries that
  // are not text are skipped and not counted: three entries with a 7 among them give 2.
  it.each([
    [undefined, '已恢复该文件的数据'],
    [[], '已恢复该文件的数据'],
    ['13900000001', '已恢复该文件的数据'],
    [['13900000001'], '已恢复该文件的数据，新增 1 个普通账号：13900000001'],
    [['13900000001', 7, '13900000002'], '已恢复该文件的数据，新增 2 个普通账号：13900000001、13900000002'],
  ])('names the accounts added: %j', (added, text) => {
    expect(restoredText('已恢复该文件的数据', added)).toBe(text);
  });
});

describe('a chosen restore file', () => {
  // The parsed value is wrapped in data, so null can stand for a refused file. Valid JSON holding
  // null, false, 0 or an empty text is refused like broken JSON, while an empty list passes.
  it.each([
    ['null', null],
    ['false', null],
    ['0', null],
    ['""', null],
    ['not json {', null],
    ['', null],
    ['[]', { data: [] }],
    ['[1,2]', { data: [1, 2] }],
    ['"text"', { data: 'text' }],
    ['true', { data: true }],
    ['{"format":"x"}', { data: { format: 'x' } }],
  ])('%j', (text, outcome) => {
    expect(restoreData(text)).toEqual(outcome);
  });
});
