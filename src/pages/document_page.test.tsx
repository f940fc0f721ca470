/*
 * Tests the document page against a client whose requests stay open until the test answers or
 * fails them. That lets each test look at the page while it loads and again after the answer. One
 * group checks which title heads the page, the other the way from spinner to failure, retry and
 * shown document.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { DocumentPage } from './document_page';
import { heldClient, TestAccounts } from './home/fakes_for_tests';

/**
 * Returns the fake HTTP side, through which a test settles the page's requests. The history and
 * events handed to the harness are stubs that do nothing.
 */
function open(title: string) {
  const { http, client } = heldClient();
  render(
    <PageHarness
      deps={pageDeps(client, new TestAccounts(client))}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <DocumentPage client={client} lang="zh" slug="terms" title={title} />
    </PageHarness>,
  );
  return http;
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const spinning = () => screen.queryByTestId('spinner') !== null;

describe('a document', () => {
  it.each([
    ['the title it was opened with', '用户协议', { title: '', markdown: 'x' }, '用户协议'],
    ['its own title once loaded', '用户协议', { title: '条款 2', markdown: 'x' }, '条款 2'],
    ['"legal" without either', '', { title: '', markdown: 'x' }, '条款与政策'],
  ])('is headed by %s', async (_case, title, doc, shown) => {
    const http = open(title);
    // Checked before the answer, when only the opening title or the "legal" text can be the
    // heading.
    expect(heading()).toBe(title === '' ? '条款与政策' : title);
    await act(async () => http.last('/pages/terms').answer(doc));
    expect((await screen.findByTestId('document-body')).textContent).toBe('x');
    expect(heading()).toBe(shown);
  });

  it('spins while it loads, offers a retry after a failure, and spins again on it', async () => {
    const http = open('用户协议');
    expect(spinning()).toBe(true);
    expect(http.to('/pages/terms')).toHaveLength(1);
    expect(http.last('/pages/terms').query.get('lang')).toBe('zh');
    await act(async () => http.last('/pages/terms').fail(503));
    await screen.findByText('加载失败');
    expect(spinning()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry's spinner also has to replace the failure text, which the next line checks.
    await waitFor(() => expect(spinning()).toBe(true));
    expect(screen.queryByText('加载失败')).toBeNull();
    // Two in total: the first load and exactly one more for the click.
    expect(http.to('/pages/terms')).toHaveLength(2);
    await act(async () =>
      http.last('/pages/terms').answer({ title: '', markdown: '正文', draft: true }),
    );
    // The draft notice sits in the same body as the text, so this looks for a part and not for
    // equality.
    await waitFor(() => expect(screen.getByTestId('document-body').textContent).toContain('正文'));
    expect(spinning()).toBe(false);
    expect(screen.getByText(/这份文件还是草稿/)).toBeTruthy();
  });
});
