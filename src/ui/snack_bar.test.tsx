/*
 * Checks how long `SnackBarProvider` keeps a message, using fake timers so that the limits can be
 * tested to the millisecond. Messages are sent by buttons that call `show` through `useSnackBar`,
 * and are read back from the text of the status region. The shared teardown also makes every test
 * prove that it left no timer running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarProvider, snackBarMs, useSnackBar } from './snack_bar';

function Sharer(props: { text: string }) {
  const snackBar = useSnackBar();
  return <button onClick={() => snackBar.show(props.text)}>{props.text}</button>;
}

describe('SnackBarProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Has to come before real timers return, as the count belongs to the fake clock.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('shows one message in the status region and hides it after a while', () => {
    render(
      <SnackBarProvider>
        <Sharer text="copied" />
      </SnackBarProvider>,
    );
    const region = screen.getByRole('status');
    // The region exists while empty, because screen readers announce changes to a live region more
    // reliably than one inserted together with its text.
    expect(region.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'copied' }));
    expect(region.textContent).toBe('copied');
    act(() => vi.advanceTimersByTime(snackBarMs - 1));
    expect(region.textContent).toBe('copied');
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe('');
  });

  it('replaces a message still shown and gives the new one its full time', () => {
    render(
      <SnackBarProvider>
        <Sharer text="first" />
        <Sharer text="second" />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    act(() => vi.advanceTimersByTime(snackBarMs - 100));
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(screen.getByRole('status').textContent).toBe('second');
    // The first message's timer had 100 ms left at the swap. Had it not been cleared, it would
    // fire within these 2999 ms and hide the second message early.
    act(() => vi.advanceTimersByTime(snackBarMs - 1));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a message with an action until it is pressed, which hides it', () => {
    const onPress = vi.fn();
    function Offer() {
      const snackBar = useSnackBar();
      return (
        <button onClick={() => snackBar.show('ready', null, { label: 'reload', onPress })}>
          offer
        </button>
      );
    }
    render(
      <SnackBarProvider>
        <Offer />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'offer' }));
    act(() => vi.advanceTimersByTime(snackBarMs * 10));
    // The text of the message and the label of its button run together, as no space separates the
    // two elements.
    expect(screen.getByRole('status').textContent).toBe('readyreload');
    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('stops its timer on unmount, and does nothing without a provider', () => {
    const view = render(
      <SnackBarProvider>
        <Sharer text="bye" />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'bye' }));
    // Unmounting with the 3000 ms timer still pending; the teardown's count fails if the provider
    // does not clear it.
    view.unmount();
    render(<Sharer text="nowhere" />);
    fireEvent.click(screen.getByRole('button', { name: 'nowhere' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
