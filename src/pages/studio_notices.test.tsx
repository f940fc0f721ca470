/*
 * Checks the notice texts by calling the formatting functions directly, without rendering
 * anything. Single values come first (money, numbers, months, terms), then the lines for changed
 * settlement terms, then the headline and detail of whole notices. The expected texts are the real
 * Chinese strings, so a change of wording in the string table fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { CreatorNotice } from '../api/studio';
import { Strings } from '../strings';
import { changes, decimal, detail, fen, headline, month, termValue } from './studio_notices';

/**
 * Shared by all the tests; they only read strings from it.
 */
const s = new Strings('zh');

/**
 * A notice with only the fields a case cares about. The empty default title matters: `detail` then
 * leaves the work's name out.
 */
const notice = (
  kind: string,
  payload: Record<string, unknown> = {},
  title = '',
): CreatorNotice => ({
  id: 1,
  kind,
  payload,
  at: '',
  read: false,
  title,
});

describe('notice formats', () => {
  // Covers padding of small amounts, the sign before the currency mark, grouping by thousands, and
  // a fraction of a fen, which is cut off and not rounded: 12.9 gives 12 fen.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [250, '¥2.50'],
    [-250, '-¥2.50'],
    [123450, '¥1,234.50'],
    [100000000, '¥1,000,000.00'],
    [-99999, '-¥999.99'],
    [12.9, '¥0.12'],
  ])('fen %s reads %s', (minor, text) => {
    expect(fen(minor)).toBe(text);
  });

  // Whole numbers show no decimal point, and the last case shows that nothing is rounded.
  it.each([
    [1.5, '1.5'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    [2, '2'],
    [25, '25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('decimal %s reads %s', (x, text) => {
    expect(decimal(x)).toBe(text);
  });

  // A month outside 1 to 12, or one without two digits, comes back unchanged.
  it.each([
    ['2025-03', '2025年3月'],
    ['2025-12', '2025年12月'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['2025-3', '2025-3'],
    ['March', 'March'],
  ])('month %s reads %s', (text, shown) => {
    expect(month(text)).toBe(shown);
  });

  // One case for each way a value can read, plus an unknown key, which falls back to the bare
  // number.
  it.each([
    ['play_price_per_10k_minor', 250, '¥2.50'],
    ['program_total_cap_minor', 123450, '¥1,234.50'],
    ['invited_multiplier_bp', 15000, '1.5 倍'],
    ['per_creator_cap_bp', 2500, '25%'],
    ['change_notice_days', 30, '30 天'],
    ['something_else', 7.5, '7.5'],
  ])('term %s of %s reads %s', (key, value, text) => {
    expect(termValue(s, key, value)).toBe(text);
  });
});

describe('settlement changes', () => {
  // The keys are given out of order on purpose, so the result can't pass by keeping the order of
  // insertion.
  it('lists known terms in their order, then unknown keys by text, skipping non-numeric values', () => {
    const lines = changes(
      s,
      notice('settlement_terms', {
        changes: {
          zeta: { new: 2 },
          change_notice_days: { old: 7, new: 30 },
          alpha: { old: 1, new: 3 },
          invited_multiplier_bp: { new: 15000 },
          play_price_per_10k_minor: { old: 200, new: 250 },
          view_budget_month_minor: { old: 1, new: '2' },
          per_creator_cap_bp: 'not an object',
        },
      }),
    );
    // Seven entries go in and five lines come out: the budget is dropped because its new value is
    // the string '2', and the cap because its entry is not an object. Entries without an old value
    // use the "set to" wording.
    expect(lines).toEqual([
      '每万次有效播放:由 ¥2.00 改为 ¥2.50',
      '链接带来的播放与时长加成:定为 1.5 倍',
      '改动通知期:由 7 天 改为 30 天',
      'alpha:由 1 改为 3',
      'zeta:定为 2',
    ]);
  });

  // An array counts as no object here, and valid changes are ignored on a notice of another kind.
  it.each([
    ['changes that are not an object', notice('settlement_terms', { changes: [1, 2] })],
    ['another kind', notice('upload_rejected', { changes: { alpha: { new: 1 } } })],
  ])('%s give no lines', (_case, n) => {
    expect(changes(s, n)).toEqual([]);
  });
});

describe('headline and detail', () => {
  // The string 'true' does not count as approval, and the kind 'toString' must not pick up the
  // method every object inherits.
  it.each([
    ['upload_rejected', {}, '有一集没通过审核'],
    ['upload_returned', {}, '有一集被退回修改'],
    ['upload_published', {}, '有一集已经发布'],
    ['title_delisted', {}, '有作品被下架'],
    ['title_restored', {}, '作品已恢复上架'],
    ['ownership_decided', { approved: true }, '权属材料已通过'],
    ['ownership_decided', { approved: 'true' }, '权属材料没通过'],
    ['edit_decided', { applied: true }, '作品修改已生效'],
    ['edit_decided', {}, '作品修改没通过'],
    ['agreement_updated', {}, '创作者协议有新版本'],
    ['settlement_terms', {}, '计价参数有新版本'],
    ['campaign_invite', {}, '有新消息'],
    ['toString', {}, '有新消息'],
  ])('%s with %o reads %s', (kind, payload, text) => {
    expect(headline(s, notice(kind, payload))).toBe(text);
  });

  // Missing pieces leave no stray separator, and a notice with nothing to add gives an empty
  // string.
  it.each([
    [
      'a rejection names the work, the episode and the reason',
      notice('upload_rejected', { episode_no: 3, reason: '画面模糊' }, '某剧'),
      '《某剧》 · 第 3 集 · 画面模糊',
    ],
    [
      'a note wins over the reason',
      notice('upload_returned', { episode_no: 3, reason: 'r', note: '请重传' }, '某剧'),
      '《某剧》 · 第 3 集 · 请重传',
    ],
    [
      'an unknown kind still shows its pieces',
      notice('campaign_invite', { reason_code: 'spring' }),
      'spring',
    ],
    ['nothing to say', notice('title_restored'), ''],
    [
      'a paid agreement',
      notice('agreement_updated', { paid_terms: true }),
      '这一版带报酬条款:接受之前不能上传,作品的观看也不计收益。 · 在网页创作中心的「设置」里阅读并签署。',
    ],
    [
      'new terms from a month',
      notice('settlement_terms', { effective_month: '2025-03' }),
      '2025年3月起生效,详见网页创作中心的计价参数页。',
    ],
    [
      'new terms from an odd month text',
      notice('settlement_terms', { effective_month: '2025-13' }),
      '2025-13起生效,详见网页创作中心的计价参数页。',
    ],
    ['new terms without a month', notice('settlement_terms', { effective_month: 5 }), ''],
  ])('%s', (_case, n, text) => {
    expect(detail(s, n)).toBe(text);
  });
});
