/*
 * Checks the Chinese text chosen for a failed operation, from the exception's status and reason
 * alone, with one table of cases and a separate check on the message.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../strings';
import { ApiException } from './client';
import { errorText } from './error_text';

const strings = new Strings('zh');

describe('errorText', () => {
  // Rows pin the order of the checks: status 0 wins over a known reason, and a known reason wins
  // over the status, so 503 with "email_taken" gives the reason's text. The 499 and 500 rows hold
  // the boundary between the general and the server text.
  it.each([
    ['offline, whatever the reason', 0, 'credentials', '连不上服务器,请稍后再试'],
    ['offline without a reason', 0, '', '连不上服务器,请稍后再试'],
    ['a known reason', 400, 'credentials', '邮箱或密码不对'],
    ['a known reason on a server error', 503, 'email_taken', '这个邮箱已经注册过了,直接登录吧'],
    ['a known reason beats 429', 429, 'code_too_soon', '刚发过一个验证码,等一会儿再看看邮箱。'],
    [
      'the creator account refusal',
      409,
      'has_creator',
      '创作者账号目前不能注销。月度对账单会长期保留,有关创作者账号的请求请联系客服。',
    ],
    ['a guest closing an account', 400, 'not_claimed', '游客没有可以注销的账号'],
    ['404 without a reason', 404, '', '没有成功,请稍后再试'],
    ['429 without a reason', 429, '', '尝试次数太多,请稍后再试'],
    [
      'the reason "too_many", which has no text of its own',
      400,
      'too_many',
      '尝试次数太多,请稍后再试',
    ],
    ['an unknown reason with 403', 403, 'mystery', '没有成功,请稍后再试'],
    ['an envelope failure of a GET', 200, '', '没有成功,请稍后再试'],
    ['499', 499, '', '没有成功,请稍后再试'],
    ['500', 500, '', '服务器开小差了,请稍后再试'],
    ['503', 503, '', '服务器开小差了,请稍后再试'],
    ['an unknown reason with 502', 502, 'mystery', '服务器开小差了,请稍后再试'],
  ])('%s (status %i, reason "%s")', (_case, status, reason, text) => {
    expect(errorText(strings, ApiException.refused('Request failed.', reason, status))).toBe(text);
  });

  // `failed` leaves the reason empty, so 401 falls through to the general text for statuses below
  // 500.
  it('never shows the English message', () => {
    const e = ApiException.failed('Invalid credentials for alice@example.com', 401);
    expect(errorText(strings, e)).toBe('没有成功,请稍后再试');
  });
});
