/*
 * Checks the featured list page through the app's own routes: a small host component pushes the
 * page over an empty shell, a scripted server answers /featured, and the assertions read the
 * rendered cards and the recorded requests. The server and client are shared variables, filled by
 * the withScriptedServer callback before the tests use them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { AppTabs } from '../ui/app_tabs';
import { ValueNotifier } from '../ui/notifier';
import { TestAccounts, titleJson } from './home/fakes_for_tests';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { useRoutes, type PageDeps, type Routes } from './use_routes';

let server: ScriptedServer;
let client: ApiClient;

withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

// jsdom lays nothing out; the grids need a width to place their cards.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 0 }),
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * The envelope around the API's data. Code 0 goes with success, while the failure below carries
 * 500 in both the status and the body.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const failure: ScriptedAnswer = { status: 500, body: { code: 500, msg: 'boom' } };

/** Pushes `page` over a shell, the way the app opens these lists. */
function Opened({ page }: { page: (routes: Routes) => void }) {
  const routes = useRoutes();
  // The page callback is created once per open call, so its identity holds across re-renders and
  // the effect pushes again only if routes changes.
  useEffect(() => page(routes), [routes, page]);
  return <div data-testid="shell" />;
}

// Each test gets its own history, so entries left by an earlier test are not stepped back over.
const quietHistory = () => ({
  history: { state: null, pushState: () => {}, go: () => {} },
  events: { addEventListener: () => {}, removeEventListener: () => {} },
});

function open(deps: PageDeps, page: (routes: Routes) => void, tabs = new ValueNotifier(3)) {
  render(
    <AppTabs tabs={tabs}>
      <PageHarness deps={deps} {...quietHistory()}>
        <Opened page={page} />
      </PageHarness>
    </AppTabs>,
  );
  return { tabs };
}

const cards = () => screen.queryAllByTestId('drama-card').map((card) => card.dataset.slug);

describe('featured list', () => {
  const openFeatured = (title: string) => {
    const deps = pageDeps(client, new TestAccounts(client));
    return open(deps, (routes) => void routes.featured(title));
  };

  it('shows the section title unchanged and the featured titles in server order', async () => {
    // f2 comes before f1, so a page that sorted the titles by slug would fail.
    server.on('GET', '/featured', ok([titleJson('f2'), titleJson('f1')]));
    openFeatured('  编辑 · 精选  ');
    // The text is compared exactly, so trimming the outer spaces would fail too.
    expect((await screen.findByRole('heading')).textContent).toBe('  编辑 · 精选  ');
    await waitFor(() => expect(cards()).toEqual(['f2', 'f1']));
    expect(server.requestsTo('GET', '/featured')[0].query.get('lang')).toBe('zh');
  });

  it.each([
    { answer: failure, text: '加载失败' },
    { answer: ok([]), text: '没有找到相关内容' },
  ])('shows "$text" and asks again on retry', async ({ answer, text }) => {
    // The answers are used in turn: the case under test first, then one title for the retry. That
    // is why exactly two requests are expected below.
    server.on('GET', '/featured', answer, ok([titleJson('f1')]));
    openFeatured('编辑精选');
    expect((await screen.findByTestId('retry-view')).textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toEqual(['f1']));
    expect(server.requestsTo('GET', '/featured')).toHaveLength(2);
  });
});
