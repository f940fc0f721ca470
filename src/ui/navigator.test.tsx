/*
 * Exercises the page stack together with the browser history it mirrors. Pages are pushed,
 * replaced and popped through the captured `nav`, or the browser itself steps back and forward,
 * and the tests compare the mounted layers, the results of the pushes, the history depth and the
 * address. React updates are flushed by `act`, while history steps finish later, so depth checks
 * after a step usually wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog } from './dialog';
import { NavigatorProvider, useNavigator, usePageCovered } from './navigator';
import type { PageNavigator } from './navigator';

function historyDepth(): number {
  const state = history.state as { lmBack?: number } | null;
  return state?.lmBack ?? 0;
}

/**
 * Waits until the browser history has reached `depth`, since `history.back()` and the like finish
 * after the call returns.
 */
async function settled(depth: number) {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

/**
 * Set by whichever Counter rendered last, so tests can navigate from outside React.
 */
let nav: PageNavigator;

/**
 * A page with state of its own: the count in the button's name shows whether it stayed mounted,
 * and the span shows whether another page covers it.
 */
function Counter(props: { name: string }) {
  const [count, setCount] = useState(0);
  nav = useNavigator();
  const covered = usePageCovered();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>
        {props.name} {count}
      </button>
      <span data-testid={`${props.name}-covered`}>{String(covered)}</span>
    </div>
  );
}

function renderApp() {
  return render(
    <NavigatorProvider>
      <Counter name="base" />
    </NavigatorProvider>,
  );
}

/**
 * The base counts as a layer, so a length of 1 means that no page is pushed.
 */
function layers() {
  return screen.queryAllByTestId(/navigator-(base|page)/);
}

describe('NavigatorProvider', () => {
  it('keeps the base mounted with its state under pushed pages and shows it again on pop', async () => {
    renderApp();
    // Raises the count to 1, so that finding "base 1" after the pop proves the state was kept.
    fireEvent.click(screen.getByRole('button', { name: 'base 0' }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(() => <Counter name="first" />);
    });
    await settled(1);

    const base = screen.getByTestId('navigator-base');
    expect(base.hasAttribute('inert')).toBe(true);
    expect(base.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('base-covered').textContent).toBe('true');
    expect(screen.getByTestId('first-covered').textContent).toBe('false');
    expect(screen.getByRole('button', { name: 'first 0' })).toBeTruthy();
    // The base is still mounted; the role query skips it because it is `aria-hidden`.
    expect(screen.queryByRole('button', { name: 'base 1' })).toBeNull();

    act(() => nav.pop('done'));
    await expect(result).resolves.toBe('done');
    await settled(0);
    expect(layers()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'base 1' })).toBeTruthy();
    expect(screen.getByTestId('navigator-base').hasAttribute('inert')).toBe(false);
  });

  it('pops the top page when the browser goes back, resolving its push with nothing', async () => {
    renderApp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      void nav.push(() => <Counter name="first" />);
      result = nav.push(() => <Counter name="second" />);
    });
    await settled(2);
    expect(screen.getByTestId('first-covered').textContent).toBe('true');

    act(() => history.back());
    // A browser step carries no value, unlike `pop('done')`, so the push resolves with undefined.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'second 0' })).toBeNull());
    expect(screen.getByTestId('first-covered').textContent).toBe('false');

    act(() => history.back());
    await waitFor(() => expect(layers()).toHaveLength(1));
    await settled(0);
  });

  it('replaces the top page without a new history entry', async () => {
    renderApp();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(() => <Counter name="first" />);
    });
    await settled(1);
    act(() => {
      void nav.replace(() => <Counter name="second" />);
    });
    // The replaced page will never be popped, so its push is settled at the time of the
    // replacement.
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'first 0' })).toBeNull();
    expect(layers()).toHaveLength(2);
    expect(historyDepth()).toBe(1);

    act(() => history.back());
    await waitFor(() => expect(layers()).toHaveLength(1));
  });

  it('pops every page at once with popToFirst, in one history step', async () => {
    renderApp();
    act(() => {
      void nav.push(() => <Counter name="first" />);
      void nav.push(() => <Counter name="second" />);
      void nav.push(() => <Counter name="third" />);
    });
    await settled(3);
    act(() => nav.popToFirst());
    // The pages are gone at once; only the history needs waiting for.
    expect(layers()).toHaveLength(1);
    await settled(0);
    expect(nav.canPop()).toBe(false);
  });

  it('stays in step when a page is pushed before the history of a pop has caught up', async () => {
    renderApp();
    act(() => {
      void nav.push(() => <Counter name="first" />);
    });
    await settled(1);
    // Both calls run in one `act`, so the push arrives while the step back for the pop is still
    // under way. The stack and the history must still agree on one page.
    act(() => {
      nav.pop();
      void nav.push(() => <Counter name="second" />);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy());
    await settled(1);
    expect(layers()).toHaveLength(2);

    act(() => history.back());
    await waitFor(() => expect(layers()).toHaveLength(1));
  });

  it('steps back again when the browser goes forward to a page that is gone', async () => {
    renderApp();
    act(() => {
      void nav.push(() => <Counter name="first" />);
    });
    await settled(1);
    act(() => history.back());
    await waitFor(() => expect(layers()).toHaveLength(1));
    let pops = 0;
    const count = () => (pops += 1);
    // Counts the `popstate` events, because the depth is already 0 before the forward step and
    // could not show that anything happened.
    window.addEventListener('popstate', count);
    act(() => history.forward());
    // The forward step, then the navigator's own step back.
    await waitFor(() => expect(pops).toBe(2));
    window.removeEventListener('popstate', count);
    expect(historyDepth()).toBe(0);
    expect(layers()).toHaveLength(1);
  });

  it('lets the back button close a dialog above a page before the page itself', async () => {
    // Its dialog is open from the first render, so a single push adds two history entries: one for
    // the page and one for the dialog.
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <p>page body</p>
          <Dialog open={open} onClose={() => setOpen(false)} title="Question" />
        </>
      );
    }
    renderApp();
    act(() => {
      void nav.push(() => <Page />);
    });
    await settled(2);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();

    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('page body')).toBeTruthy();
    // The first step back used up the dialog's entry only; the page's own remains.
    expect(historyDepth()).toBe(1);

    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('page body')).toBeNull());
    await settled(0);
  });

  it('resolves showModal with the value the modal closes with', async () => {
    renderApp();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // The modal gets a `close` function, and what it is called with becomes the answer: true
      // from the button, false when the dialog is dismissed.
      answer = nav.showModal<boolean>((close) => (
        <Dialog open onClose={() => close(false)} title="Go on?">
          <button onClick={() => close(true)}>yes</button>
        </Dialog>
      ));
    });
    await settled(1);
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    await settled(0);
  });
});

describe('the address bar', () => {
  function renderAt(path: string) {
    // Sets the starting address and clears any state left in the current entry, before the
    // provider mounts and reads them.
    history.replaceState(null, '', path);
    return render(
      <NavigatorProvider basePath="/">
        <Counter name="base" />
      </NavigatorProvider>,
    );
  }

  it('shows a pushed page’s address while it is on top, and the one below after back', async () => {
    renderAt('/');
    // `void` keeps the push's promise from being returned to `act`, which would otherwise treat
    // the callback as asynchronous and wait for a page that has not been popped.
    act(() => void nav.push(() => <Counter name="title" />, { path: '/drama/x' }));
    await settled(1);
    expect(location.pathname).toBe('/drama/x');
    // A page without an address of its own keeps the one below.
    act(() => void nav.push(() => <Counter name="search" />));
    await settled(2);
    expect(location.pathname).toBe('/drama/x');
    act(() => void nav.replace(() => <Counter name="creator" />, { path: '/c/y' }));
    // A replacement rewrites the current entry, so the address is right without waiting.
    expect(location.pathname).toBe('/c/y');

    act(() => history.back());
    await settled(1);
    // The creator page had replaced the search page, so one step back reaches the title page and
    // its address.
    expect(location.pathname).toBe('/drama/x');
    act(() => nav.pop());
    await settled(0);
    expect(location.pathname).toBe('/');
  });

  it('puts the base under a page opened at its shared address', async () => {
    renderAt('/drama/x');
    // Mounting already puts the base path in the current entry; the shared address returns with
    // the push below, and a step back then ends at "/" inside the app.
    expect(location.pathname).toBe('/');
    act(() => void nav.push(() => <Counter name="title" />, { path: '/drama/x' }));
    await settled(1);
    expect(location.pathname).toBe('/drama/x');
    act(() => history.back());
    await settled(0);
    expect(location.pathname).toBe('/');
  });
});
