/*
 * Compares the studio's query keys by `hashKey`, the default way the query cache tells entries
 * apart. Answers that differ in session, work or window must hash differently, while all the keys
 * of one session must share its beginning.
 */
import { describe, expect, it } from 'vitest';
import { hashKey } from '@tanstack/react-query';
import { studioKeys } from './studio';

describe('studio keys', () => {
  // Every pair differs in one thing the answer depends on, so none may share a cache entry.
  it.each([
    ['the session', studioKeys.front(1), studioKeys.front(2)],
    ['the session of uploads', studioKeys.uploads(1, 'a'), studioKeys.uploads(2, 'a')],
    ['the work of uploads', studioKeys.uploads(1, 'a'), studioKeys.uploads(1, 'b')],
    ['the window', studioKeys.titleStats(1, 'a', '7d'), studioKeys.titleStats(1, 'a', '30d')],
    ['the work', studioKeys.titleStats(1, 'a', '7d'), studioKeys.titleStats(1, 'b', '7d')],
    [
      'the session of figures',
      studioKeys.titleStats(1, 'a', '7d'),
      studioKeys.titleStats(2, 'a', '7d'),
    ],
  ])('answers differing in %s are kept apart', (_case, one, other) => {
    expect(hashKey(one)).not.toBe(hashKey(other));
  });

  it("a session's answers all fall under its key, so they can be dropped together", () => {
    // Without its closing bracket the session's hash is a plain prefix: `["studio",3]` becomes
    // `["studio",3`, and the front's `["studio",3,"front"]` starts with it.
    const session = hashKey(studioKeys.session(3)).slice(0, -1);
    for (const key of [
      studioKeys.front(3),
      studioKeys.uploads(3, 'a'),
      studioKeys.titleStats(3, 'a', 'today'),
    ]) {
      expect(hashKey(key).startsWith(session)).toBe(true);
    }
  });
});
