/*
 * Keeps keyboard focus within one container by handling Tab at its two ends; between them the
 * browser moves focus itself. The controls are looked up again at each Tab, so ones added, removed
 * or disabled meanwhile are taken into account.
 */
import { useEffect } from 'react';
import type { RefObject } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusablesIn(container: HTMLElement): HTMLElement[] {
  // Controls in an inert subtree match the selector but cannot take focus, so wrapping to one
  // would go nowhere.
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest('[inert]'),
  );
}

/**
 * While `active`, keeps Tab and Shift+Tab inside `container`, focuses its first control (or the
 * container itself) and, when done, gives focus back to what had it before.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const root = container.current;
    if (!active || !root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) {
      (focusablesIn(root)[0] ?? root).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusablesIn(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      // Focus is on the container itself when it had no control to start with; Shift+Tab from
      // there would leave it backwards.
      if (event.shiftKey && (current === first || current === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('keydown', onKey);
      // The earlier element may have left the page in the meantime, and then focus is not moved.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [container, active]);
}
