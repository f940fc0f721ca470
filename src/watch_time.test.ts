import { describe, expect, it } from 'vitest';
import { Strings } from './strings';
import { watchTime } from './watch_time';

const strings = new Strings('zh');

describe('watchTime', () => {
  it.each([
    [0, '0 秒'],
    [-3, '0 秒'],
    [59, '59 秒'],
    [60, '1 分钟'],
    [89, '1 分钟'],
    [90, '2 分钟'],
    [3599, '60 分钟'],
    [3600, '1.0 小时'],
    [5400, '1.5 小时'],
    // 1.45 hours and 1.55 hours: both halves round up, whatever the binary form of the quotient.
    [5220, '1.5 小时'],
    [5580, '1.6 小时'],
    [7199, '2.0 小时'],
    [360000, '100.0 小时'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(watchTime(seconds, strings)).toBe(text);
  });
});
