/*
 * Checks that an element inside `NotShown` content goes unobserved until that content is shown,
 * and that its first sighting then settles it. The scripted observer records each observed element
 * with its callback in `watched`, and `sightAll` plays an intersection to whatever is recorded.
 * The order matters: sighting everything while hidden must change nothing, and the same call after
 * the rerender must reach the probe.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NotShown, useNearViewport } from './near_viewport';

// A scripted IntersectionObserver: the test says when a watched element is sighted.
const watched = new Map<Element, IntersectionObserverCallback>();
class ScriptedObserver {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    watched.set(target, this.report);
  }
  unobserve(target: Element) {
    watched.delete(target);
  }
  disconnect() {}
}

function Probe() {
  const box = useRef<HTMLDivElement>(null);
  return <div ref={box} data-testid="probe" data-sighting={useNearViewport(box)} />;
}

function sightAll() {
  act(() => {
    // Iterates over a copy because a reported sighting makes the hook unobserve its element, which
    // deletes from `watched` during the loop.
    for (const [target, report] of [...watched]) {
      const entry = { target, isIntersecting: true, intersectionRect: new DOMRect(0, 0, 10, 10) };
      // With null `rootBounds` the hook skips its margin arithmetic and counts the entry as
      // 'onScreen', never 'near'.
      report([{ ...entry, rootBounds: null } as unknown as IntersectionObserverEntry], {
        takeRecords: () => [],
      } as unknown as IntersectionObserver);
    }
  });
}

describe('useNearViewport inside content not shown', () => {
  // The hook looks for this global on its first render; without it the sighting would start as
  // 'onScreen', not 'far'.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', ScriptedObserver));
  afterAll(() => vi.unstubAllGlobals());

  it('watches nothing while not shown, and is sighted once shown', () => {
    const view = render(
      <NotShown value>
        <Probe />
      </NotShown>,
    );
    const probe = screen.getByTestId('probe');
    expect(watched.has(probe)).toBe(false);
    sightAll();
    expect(probe.dataset.sighting).toBe('far');

    view.rerender(
      <NotShown value={false}>
        <Probe />
      </NotShown>,
    );
    expect(watched.has(probe)).toBe(true);
    sightAll();
    expect(probe.dataset.sighting).toBe('onScreen');
    // Empty because the first sighting ends the watch.
    expect(watched.size).toBe(0);
  });
});
