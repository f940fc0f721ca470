/*
 * Drives the dialog and the bottom sheet through small hosts that own the open state, inside a
 * real navigator. Besides the DOM, the tests follow the history depth, since an open dismissible
 * modal holds one history entry and closing it gives that entry back. History moves asynchronously
 * and is shared by the tests, so they wait for depth 0 before ending.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { BottomSheet } from './bottom_sheet';
import { Dialog } from './dialog';
import { NavigatorProvider } from './navigator';

/**
 * Depth as stored in the current history entry; an entry without that state counts as 0.
 */
function historyDepth(): number {
  return (history.state as { lmBack?: number } | null)?.lmBack ?? 0;
}

function DialogHost(props: { dismissible?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        title="Mobile data"
        dismissible={props.dismissible}
        actions={
          <>
            <button onClick={() => setOpen(false)}>no</button>
            <button onClick={() => setOpen(false)}>yes</button>
          </>
        }
      >
        Playing uses data.
      </Dialog>
    </>
  );
}

function SheetHost() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <BottomSheet open={open} onClose={() => setOpen(false)} handleLabel="close" labelledBy="h">
        <h3 id="h">Report</h3>
        <textarea aria-label="note" />
      </BottomSheet>
    </>
  );
}

/**
 * Waits for the modal's history entry, so that a later step back has something to leave. It would
 * time out for a dialog that is not dismissible, which takes no entry.
 */
async function openIt() {
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await waitFor(() => expect(historyDepth()).toBe(1));
}

describe('Dialog', () => {
  it('is a labelled modal dialog that takes focus and gives it back on close', async () => {
    render(
      <NavigatorProvider>
        <DialogHost />
      </NavigatorProvider>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // `fireEvent.click` does not move focus, so the opener is focused by hand; otherwise there
    // would be nothing to give focus back to.
    opener.focus();
    await openIt();
    const dialog = screen.getByRole('dialog', { name: 'Mobile data' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain('Playing uses data.');
    // Focus lands on the first of the two action buttons.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'no' }));

    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('keeps Tab inside the dialog', async () => {
    render(
      <NavigatorProvider>
        <DialogHost />
      </NavigatorProvider>,
    );
    await openIt();
    const no = screen.getByRole('button', { name: 'no' });
    const yes = screen.getByRole('button', { name: 'yes' });
    yes.focus();
    // A synthetic Tab has no default action, so any focus change here comes from the focus trap's
    // own handler. Both ends are tried: forward from the last button and backward from the first.
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Escape' });
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  // The ways to close are functions because their queries can only succeed once the dialog is
  // open.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
    ['the back button', () => act(() => history.back())],
  ])('closes on %s', async (_how, close) => {
    render(
      <NavigatorProvider>
        <DialogHost />
      </NavigatorProvider>,
    );
    await openIt();
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('ignores Escape and the backdrop when not dismissible, and takes no history entry', async () => {
    render(
      <NavigatorProvider>
        <DialogHost dismissible={false} />
      </NavigatorProvider>,
    );
    // Clicked directly instead of through `openIt`, which waits for a history entry that this
    // dialog must not create.
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(historyDepth()).toBe(0);
    // The action buttons set the host's state themselves, so they still close the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'no' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('BottomSheet', () => {
  it('opens as a labelled dialog whose handle is a named button that closes it', async () => {
    render(
      <NavigatorProvider>
        <SheetHost />
      </NavigatorProvider>,
    );
    await openIt();
    // The name comes from the heading that `labelledBy` points to, not from the handle's label.
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('closes on the back button', async () => {
    render(
      <NavigatorProvider>
        <SheetHost />
      </NavigatorProvider>,
    );
    await openIt();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(historyDepth()).toBe(0);
  });

  it('sits above the on-screen keyboard reported by the visual viewport', async () => {
    const full = window.innerHeight;
    // Stands in for the visual viewport with just a height, an offset and events. It is installed
    // before rendering so that the sheet finds it when it opens.
    const viewport = Object.assign(new EventTarget(), { height: full, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      render(
        <NavigatorProvider>
          <SheetHost />
        </NavigatorProvider>,
      );
      await openIt();
      const sheet = screen.getByRole('dialog');
      expect(sheet.style.marginBottom).toBe('0px');
      act(() => {
        // A viewport 300 px shorter than the window plays the part of an open keyboard.
        viewport.height = full - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.marginBottom).toBe('300px');
      // The sheet may fill the remaining height less 24 px: full - 300 - 24.
      expect(sheet.style.maxHeight).toBe(`${full - 324}px`);
      fireEvent.keyDown(sheet, { key: 'Escape' });
      await waitFor(() => expect(historyDepth()).toBe(0));
    } finally {
      // Runs even when an assertion fails, so later tests do not see the stub. Deleting works
      // because the property was defined as configurable.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
