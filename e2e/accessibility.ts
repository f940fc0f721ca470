// The accessibility check every journey runs on each screen it shoots (see `shot`).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Violations of these impacts fail a journey; minor and moderate ones are only printed. */
const failing = new Set(['serious', 'critical']);

/** Waits until the colour transitions a change of theme started have ended. */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames: the new colours are computed and their transitions have started.
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    const transitions = document.getAnimations().filter((a) => a instanceof CSSTransition);
    // A transition of an element that is not rendered may never report its end: wait no longer
    // than the longest of them has left to run.
    const left = transitions.map((a) => {
      const { endTime = 0, localTime = 0 } = a.effect?.getComputedTiming() ?? {};
      return Math.max(0, Number(endTime) - Number(localTime ?? 0));
    });
    const longest = Math.max(0, ...left);
    await Promise.race([
      Promise.all(transitions.map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, longest + 50)),
    ]);
  });
}

async function violations(page: Page, scheme: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => failing.has(v.impact ?? ''))
    .map(
      (v) =>
        `${scheme}: ${v.id} (${v.impact}) ${v.help}: ` +
        v.nodes.map((n) => n.target.join(' ')).join(', '),
    );
}

/**
 * Runs axe on the screen as it is, then with the other colour scheme, and puts the scheme back.
 * Throws with every serious or critical violation found in either.
 */
export async function accessible(page: Page, where: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const [first, second] = dark ? (['dark', 'light'] as const) : (['light', 'dark'] as const);
  const found = await violations(page, first);
  await page.emulateMedia({ colorScheme: second });
  try {
    await transitionsEnded(page);
    found.push(...(await violations(page, second)));
  } finally {
    await page.emulateMedia({ colorScheme: first });
    await transitionsEnded(page);
  }
  if (found.length > 0) {
    throw new Error(`accessibility of ${where}:\n${found.join('\n')}`);
  }
}
