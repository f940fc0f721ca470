/*
 * Tests sharing a path from a button, with the clipboard, share sheet and debug log replaced
 * through their `current` holders. Each tap goes through the hook to a fake, and the outcome is
 * read from three places: the text written, the snack bar's status region and the logged lines.
 * The fakes can delay or reject their answers, which lets the tests check what happens before a
 * write finishes, after the button is gone and when the sheet fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import type { Clipboard } from '../platform/clipboard';
import { debugLog, MemoryDebugLog, type DebugLog } from '../platform/debug_log';
import { SnackBarProvider } from './snack_bar';
import type { ShareSheet } from '../platform/share_sheet';
import { shareClipboard, shareSheet, useShare } from './use_share';
import type { StringKey } from '../strings';

class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;
  private release: (() => void) | null = null;
  hold = false;

  writeText(text: string): Promise<void> {
    // A refusal comes before recording, so `written` lists only accepted texts. A held write is
    // recorded at once but stays pending until `finish`.
    if (this.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    this.written.push(text);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => (this.release = resolve));
  }

  finish(): void {
    this.release?.();
  }
}

function ShareButton({ path, messageKey }: { path: string; messageKey?: StringKey }) {
  const share = useShare('zh', messageKey);
  return <button onClick={() => void share(path)}>share</button>;
}

/**
 * The holders are module-level and shared by all tests, so the real values are kept here and put
 * back after each one.
 */
const realClipboard = shareClipboard.current;
const realSheet = shareSheet.current;
const realLog = debugLog.current;
let clipboard: FakeClipboard;
let log: MemoryDebugLog;

beforeEach(() => {
  clipboard = new FakeClipboard();
  log = new MemoryDebugLog();
  shareClipboard.current = clipboard;
  debugLog.current = log as DebugLog;
});
afterEach(() => {
  shareClipboard.current = realClipboard;
  shareSheet.current = realSheet;
  debugLog.current = realLog;
});

async function tapShare() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'share' }));
    // Yields once inside `act`, so that the promise work started by the click and the state
    // updates it causes are handled before the test looks at the screen.
    await Promise.resolve();
  });
}

describe('useShare', () => {
  it('copies the site link of the path and then confirms it', async () => {
    render(
      <SnackBarProvider>
        <ShareButton path={'/c/' + encodeURIComponent('two words')} messageKey="creatorShared" />
      </SnackBarProvider>,
    );
    await tapShare();
    // The space was encoded once by the caller. The link must carry it as %20 and not encode the
    // percent sign again, which would give %2520.
    expect(clipboard.written).toEqual([AppConfig.siteOrigin + '/c/two%20words']);
    expect(screen.getByRole('status').textContent).toBe('链接已复制');
  });

  it('shows the message only once the write has finished', async () => {
    clipboard.hold = true;
    render(
      <SnackBarProvider>
        <ShareButton path="/drama/a" />
      </SnackBarProvider>,
    );
    await tapShare();
    // The status region exists even without a message, so an empty text means nothing was
    // announced; `getByRole` would throw if the region were missing.
    expect(screen.getByRole('status').textContent).toBe('');
    await act(async () => clipboard.finish());
    expect(screen.getByRole('status').textContent).toBe('链接已复制');
  });

  it('swallows a refused clipboard: no message, no crash, a debug line', async () => {
    clipboard.refuse = true;
    render(
      <SnackBarProvider>
        <ShareButton path="/drama/a" />
      </SnackBarProvider>,
    );
    await tapShare();
    expect(screen.getByRole('status').textContent).toBe('');
    // The refusal is absorbed but leaves exactly one log line, marked with the share prefix.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^share: /);
  });

  it('says nothing when the sharer has gone by the time the write finishes', async () => {
    clipboard.hold = true;
    function Host({ shown }: { shown: boolean }) {
      // Only the button is removed while the provider stays, so the status region can still be
      // read after the held write completes.
      return <SnackBarProvider>{shown && <ShareButton path="/drama/a" />}</SnackBarProvider>;
    }
    const view = render(<Host shown />);
    await tapShare();
    view.rerender(<Host shown={false} />);
    await act(async () => clipboard.finish());
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each([
    ['shares through the system sheet, with nothing copied', 'share', [], ''],
    ['does nothing when the viewer closes the sheet', 'dismiss', [], ''],
    ['falls back to copying when the sheet fails', 'fail', ['/drama/a'], '链接已复制'],
  ] as const)('%s', async (_case, outcome, copied, message) => {
    const offered: string[] = [];
    let answered: Promise<unknown> = Promise.resolve();
    const sheet: ShareSheet = {
      available: true,
      share: (url) => {
        offered.push(url);
        const answer =
          outcome === 'fail'
            ? Promise.reject(new DOMException('no', 'NotAllowedError'))
            : Promise.resolve(outcome === 'share');
        // Keeps a copy whose rejection is handled, so the test can await the answer even in the
        // failing case. The caller still receives the original promise and sees the rejection.
        answered = answer.catch(() => {});
        return answer;
      },
    };
    shareSheet.current = sheet;
    render(
      <SnackBarProvider>
        <ShareButton path="/drama/a" />
      </SnackBarProvider>,
    );
    await tapShare();
    // `answered` starts as an already settled promise and is replaced when the sheet is called, so
    // the test must see the offered link before awaiting it.
    await waitFor(() => expect(offered).toEqual([AppConfig.siteOrigin + '/drama/a']));
    await act(() => answered);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(message));
    // Checked after the message has settled. Closing the sheet resolves to false and must copy
    // nothing, whereas a rejection must lead to one copied link.
    expect(clipboard.written).toEqual(copied.map((path) => AppConfig.siteOrigin + path));
  });
});
