/*
 * Renders small components that fail in different ways and checks what the boundary shows, reports
 * and rebuilds. The cases share one fallback, a button whose label carries the error's message and
 * whose click resets the boundary, so finding it by name proves both that the fallback is up and
 * which error it received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { errorReports, ErrorReports } from '../platform/error_reports';
import { ErrorBoundary, useThrowToBoundary } from './error_boundary';

describe('ErrorBoundary and useThrowToBoundary', () => {
  let quiet: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // React logs errors caught by a boundary through `console.error`; muting it keeps these
    // expected failures out of the test output.
    quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  function fallback(error: unknown, reset: () => void) {
    return <button onClick={reset}>{`failed: ${(error as Error).message}`}</button>;
  }

  it('shows the fallback for an error handed over from an async callback', async () => {
    const onError = vi.fn();
    function Loader() {
      const throwToBoundary = useThrowToBoundary();
      const load = async () => {
        try {
          await Promise.reject(new TypeError('broken record'));
        } catch (error) {
          throwToBoundary(error);
        }
      };
      return <button onClick={() => void load()}>load</button>;
    }
    render(
      <ErrorBoundary fallback={fallback} onError={onError}>
        <Loader />
      </ErrorBoundary>,
    );
    // The awaited `act` lets the rejection reach the catch block and flushes the state update
    // whose updater throws, so the fallback is on screen afterwards.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'load' }));
    });
    expect(screen.getByRole('button', { name: 'failed: broken record' })).toBeTruthy();
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(TypeError);
  });

  it('reports what it catches once, naming itself, before its own onError', () => {
    // The boundary looks up `errorReports.current` when it catches, so the swap must precede the
    // render; `finally` restores the shared reporter even if rendering throws.
    const real = errorReports.current;
    const reports = new ErrorReports({ log: () => new MemoryDebugLog() });
    errorReports.current = reports;
    const order: string[] = [];
    try {
      function Broken(): never {
        throw new RangeError('bad episode');
      }
      render(
        <ErrorBoundary
          fallback={fallback}
          reportAs="page"
          onError={() => order.push(`onError after ${reports.sent.length}`)}
        >
          <Broken />
        </ErrorBoundary>,
      );
    } finally {
      errorReports.current = real;
    }
    expect(reports.sent).toEqual([
      expect.objectContaining({
        kind: 'boundary',
        where: 'page',
        message: 'RangeError: bad episode',
      }),
    ]);
    expect(order).toEqual(['onError after 1']);
  });

  it('builds the children afresh after reset', () => {
    let fail = true;
    function Fragile() {
      const [n] = useState(0);
      if (fail) throw new Error('render');
      return <span>ok {n}</span>;
    }
    render(
      <ErrorBoundary fallback={fallback}>
        <Fragile />
      </ErrorBoundary>,
    );
    // Changing this plain variable renders nothing by itself. It must be cleared before the click,
    // or the rebuilt child would throw again.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'failed: render' }));
    expect(screen.getByText('ok 0')).toBeTruthy();
  });
});
