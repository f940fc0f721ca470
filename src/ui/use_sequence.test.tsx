/*
 * Tests the ticket guard for asynchronous loads through small components that call the hook.
 * Overlapping loads are settled in reverse order to show that a late answer is dropped, and
 * unmounting must make an issued ticket stale. The handle must also stay the same object across
 * renders, because callers keep it in closures that outlive a render.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useLoadSequence } from './use_sequence';
import type { LoadSequence } from './use_sequence';

/** A load whose answer the test releases by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so the placeholder is already replaced when the pair
  // is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useLoadSequence', () => {
  it('applies only the newest of overlapping loads', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let load: () => Promise<void> = async () => {};
    function Screen() {
      const seq = useLoadSequence();
      const [text, setText] = useState('none');
      // Both loads start from the same render's closure, so the counter hands the first call
      // answer 0 and the second answer 1.
      let calls = 0;
      load = async () => {
        const ticket = seq.next();
        const value = await answers[calls++ % 2].promise;
        if (!seq.isCurrent(ticket)) return;
        setText(value);
      };
      return <span data-testid="text">{text}</span>;
    }
    render(<Screen />);
    const older = load();
    const newer = load();
    // The newer answer lands first. The older load then resumes holding ticket 1 while the counter
    // stands at 2, so it returns before setting the text.
    await act(async () => {
      answers[1].resolve('newer');
      await newer;
      answers[0].resolve('older');
      await older;
    });
    expect(screen.getByTestId('text').textContent).toBe('newer');
  });

  it('treats every ticket as stale after unmount, and the screen as no longer shown', async () => {
    let seq: LoadSequence | null = null;
    function Screen() {
      const s = useLoadSequence();
      // Runs after the hook's own effect, which is declared earlier in the component, so the
      // handle is handed out once it already counts as mounted.
      useEffect(() => {
        seq = s;
      });
      return null;
    }
    const view = render(<Screen />);
    const ticket = seq!.next();
    expect(seq!.isCurrent(ticket)).toBe(true);
    expect(seq!.isShown()).toBe(true);
    view.unmount();
    expect(seq!.isCurrent(ticket)).toBe(false);
    expect(seq!.isShown()).toBe(false);
  });

  it('keeps one handle for the life of the component', () => {
    const seen = new Set<LoadSequence>();
    function Screen(props: { n: number }) {
      seen.add(useLoadSequence());
      return <span>{props.n}</span>;
    }
    const view = render(<Screen n={1} />);
    view.rerender(<Screen n={2} />);
    expect(seen.size).toBe(1);
  });
});
