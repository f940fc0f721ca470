/*
 * Guards the table of interface texts and the lookup that fills in its placeholder. The table is
 * checked for repeated keys and blank texts, a sample of entries is pinned word for word, and t()
 * is tried with missing, odd and unused arguments.
 */
import { describe, expect, it } from 'vitest';
import { Strings, stringTable, type StringKey } from './strings';

describe('string table', () => {
  // Screens ask only for keys the type check knows; the table itself must not repeat one.
  it('holds each key once', () => {
    const keys = stringTable.map(([key]) => key);
    // Keeps a key whose first position is not its own, so a failure names the repeated keys.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('has a non-empty text for every key', () => {
    const empty = stringTable.filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it('exposes its keys as a set', () => {
    // A set drops duplicates, so equal sizes also depend on the keys being unique.
    expect(Strings.keys.size).toBe(stringTable.length);
    expect(Strings.keys.has('reason_credentials')).toBe(true);
    expect(Strings.keys.has('reason_too_many')).toBe(false);
  });

  it.each<[StringKey, string]>([
    ['retry', '重试'],
    ['failed', '加载失败'],
    ['working', '处理中…'],
    ['short', '短剧'],
    ['navFeed', '推荐'],
    ['errNetwork', '连不上服务器,请稍后再试'],
    [
      'reason_has_creator',
      '创作者账号目前不能注销。月度对账单会长期保留,有关创作者账号的请求请联系客服。',
    ],
    ['policyChanged', '用户协议和隐私政策有更新,%s 起生效。'],
    ['sessionUnknownHint', '不用重新登录 —— 网络回来之后再打开一次就行。'],
    ['reportDetail', '补充说明(可不填)'],
    ['rating16', '16岁+'],
    ['notifChange', '%s:由 %s 改为 %s'],
    ['appearanceSystem', '跟随系统'],
  ])('keeps the text of %s exactly', (key, text) => {
    expect(new Strings('zh').t(key)).toBe(text);
  });
});

describe('Strings.t', () => {
  const strings = new Strings('zh');

  // An unknown key comes back as itself, and a missing argument leaves the placeholder visible.
  // Only the first placeholder is filled, 0 counts as an argument, and dollar sequences that
  // String.replace would expand in a replacement string must come out literally.
  it.each<[string, string | number | undefined, string]>([
    ['noSuchKey', undefined, 'noSuchKey'],
    ['noSuchKey', 'x', 'noSuchKey'],
    ['episode', 12, '第 12 集'],
    ['episode', undefined, '第 %s 集'],
    ['notifChange', '单价', '单价:由 %s 改为 %s'],
    ['episode', '%s', '第 %s 集'],
    ['noResultsFor', '$&$1$$', '没找到「$&$1$$」'],
    ['retry', 'ignored', '重试'],
    ['episode', 0, '第 0 集'],
    ['episode', '', '第  集'],
  ])('t(%j, %j) gives %j', (key, arg, expected) => {
    // A key unknown to the type check can only arrive through an unchecked cast.
    expect(strings.t(key as StringKey, arg)).toBe(expected);
  });

  it('does not depend on the language code', () => {
    // The code passed in does not select a table: 'en' gives the same text as 'zh'.
    expect(new Strings('en').t('retry')).toBe('重试');
  });
});
