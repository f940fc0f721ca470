/*
 * Holds the address that homePreloadHref gives the HTML and the request that ApiClient.home sends
 * to one expected string per configured base. The client runs on a recorder instead of the
 * network, and the assertions read what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { apiBaseOf } from '../api_base';
import { ApiClient } from './client';
import { homePreloadHref } from './preloads';

/** Records what the client sends and answers an empty home. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  async send(request: HttpRequest) {
    this.sent.push(request);
    const body = new TextEncoder().encode('{"code":0,"data":{"sections":[]}}');
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  }
}

describe('the home preloaded by the HTML', () => {
  // A preload is taken over only by a request for exactly its address, in its credentials mode.
  it.each([
    [undefined, '/api/v1/home?lang=zh'],
    ['', '/api/v1/home?lang=zh'],
    [' /api/v1/ ', '/api/v1/home?lang=zh'],
    ['https://api.example.com/api/v1', 'https://api.example.com/api/v1/home?lang=zh'],
    ['https://api.example.com/api/v1//', 'https://api.example.com/api/v1/home?lang=zh'],
  ])('base %j: the app asks for the address the HTML preloads', async (configured, href) => {
    // Unset, empty and padded settings all come out as /api/v1, so ' /api/v1/ ' gives
    // /api/v1/home?lang=zh with no doubled slash.
    const base = apiBaseOf(configured);
    expect(homePreloadHref(base)).toBe(href);
    const http = new RecordingHttp();
    await new ApiClient(http, base).home();
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: href, preloaded: true });
    expect(http.sent[0].headers ?? {}).toEqual({});
  });

  it('marks no other request as preloaded', async () => {
    const http = new RecordingHttp();
    const client = new ApiClient(http, '/api/v1');
    // The recorder stores a request before answering, so a call that rejects on the home-shaped
    // body still counts.
    await client.featured().catch(() => {});
    await client.history('tok', 8).catch(() => {});
    // Also pins that exactly two requests went out.
    expect(http.sent.map((request) => request.preloaded)).toEqual([undefined, undefined]);
  });
});
