/*
 * Checks the creator page query with a client whose requests stay open until the test answers or
 * fails them. Each test starts a fetch through a fresh cache, settles so that the request is out,
 * ends it, then reads the result and the debug log, a shared global swapped around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldClient } from '../pages/home/fakes_for_tests';
import { debugLog, MemoryDebugLog, type DebugLog } from '../platform/debug_log';
import { creatorQuery, creatorTitlesQuery } from './creators';
import { createQueryClient } from './query_client';

const realLog = debugLog.current;
let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  debugLog.current = log as DebugLog;
});
afterEach(() => {
  debugLog.current = realLog;
});

/**
 * A zero timeout fires after the pending promise callbacks, so the request is out before http.last
 * looks for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pageJson = {
  creator: { handle: 'wanxing', display_name: '晚星' },
  dramas: [{ slug: 'b', title: '乙' }],
};

describe('a creator’s page', () => {
  it('logs each failed load once, with the handle, and gives the server’s error', async () => {
    const { http, client } = heldClient();
    const answers = createQueryClient();
    const asked = answers.fetchQuery(creatorQuery(client, 'wanxing'));
    await settle();
    http.last('/creators/wanxing').fail(404);
    await expect(asked).rejects.toMatchObject({ status: 404 });
    // The exact one-element list also fails if the error is logged twice.
    expect(log.lines).toEqual([expect.stringMatching(/^creator page: wanxing: /)]);
  });

  it('gives the titles from the page’s one answer', async () => {
    const { http, client } = heldClient();
    const answers = createQueryClient();
    const page = answers.fetchQuery(creatorQuery(client, 'wanxing'));
    await settle();
    http.last('/creators/wanxing').answer(pageJson);
    await page;
    // getQueryData returns the stored page without applying select, so the test applies it by
    // hand.
    const options = creatorTitlesQuery(client, 'wanxing');
    const observed = answers.getQueryData(options.queryKey);
    expect(observed && options.select?.(observed).map((t) => t.slug)).toEqual(['b']);
    expect(http.held).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });
});
