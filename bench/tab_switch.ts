// The bottom navigation under the thumb: the four tabs, twenty switches, one long task budget.
import type { BrowserBench } from './lib/context';
import {
  describeLongest,
  contentionHint,
  cpuTimeCheck,
  describeTraced,
  describeWorstFrame,
  longTaskCheck,
  longTasksBetween,
  mark,
  supportsLongTasks,
  traceMainThread,
  type LongTasks,
} from './lib/phone';
import { openHome } from './lib/page_tools';
import { ms, Skip, type Outcome } from './lib/report';

/**
 * With four tabs this makes five visits to each.
 */
const switches = 20;

export async function runTabSwitch({ phone }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  if (!(await openHome(page))) throw new Skip('the home page shows no sections');
  if (!(await supportsLongTasks(page))) throw new Skip('this Chromium reports no long tasks');
  const destinations = page.getByRole('navigation').getByRole('button');
  const count = await destinations.count();
  // The rotation and the reading of the first visits assume four tabs, so any other bar is skipped
  // rather than measured differently.
  if (count !== 4) throw new Skip(`the navigation bar has ${count} buttons, not 4`);
  const labels = await destinations.allTextContents();
  const feedPlaceholder = (await page.getByTestId('tab-feed').count()) > 0;

  const since = await mark(page);
  const perSwitch: { to: string; first: boolean; maxMs: number; count: number }[] = [];
  // Tab 0 is open from the start and counts as visited: the first visits are switches 1 to 3, and
  // switch 4, back to tab 0, is already a repeat.
  const seen = new Set([0]);
  const { tasks: traced } = await traceMainThread(phone, async () => {
    for (let i = 1; i <= switches; i++) {
      // Targets run 1, 2, 3, 0, 1 and so on, so each tap leaves the current tab.
      const target = i % count;
      const before = await mark(page);
      await destinations.nth(target).tap();
      // Waits for the tapped button itself to become the current one. A time-out is swallowed, so
      // a slow switch is still measured.
      await destinations
        .nth(target)
        .and(page.locator('[aria-current="page"]'))
        .waitFor({ timeout: 5000 })
        .catch(() => {});
      // Long enough for a tab's first load to be answered and drawn.
      await page.waitForTimeout(400);
      // This window covers one switch, from before its tap to after the pause, and feeds only the
      // notes and details.
      const tasks = await longTasksBetween(page, before, await mark(page));
      perSwitch.push({
        to: labels[target],
        first: !seen.has(target),
        maxMs: tasks.maxMs,
        count: tasks.count,
      });
      seen.add(target);
    }
  });
  // Spans the whole run, including the moments between the windows of single switches; the long
  // task check rests on this one.
  const all: LongTasks = await longTasksBetween(page, since, await mark(page));
  const repeat = perSwitch.filter((s) => !s.first);
  // Starting from 0 makes an absence of long tasks come out as 0, which the note words as "no long
  // task".
  const repeatMax = repeat.reduce((m, s) => Math.max(m, s.maxMs), 0);
  const firstVisits = perSwitch.filter((s) => s.first);

  return {
    checks: [
      longTaskCheck(`longest task over ${switches} tab switches`, all),
      cpuTimeCheck(traced),
    ],
    notes: [
      `first visit of each tab: ${firstVisits.map((s) => `${s.to} ${s.maxMs ? ms(s.maxMs) : 'no long task'}`).join(', ')}; later switches: ${repeatMax ? `longest ${ms(repeatMax)}` : 'no long task'}`,
      `longest tasks: ${describeLongest(all)}`,
      describeTraced(traced),
      ...[describeWorstFrame(all)].filter((line) => line !== null),
      ...(feedPlaceholder
        ? ['the feed tab is still an empty placeholder: its switches measure the shell only']
        : []),
    ],
    hint: contentionHint(all, traced),
    details: { switches, labels, perSwitch, longTasks: all, traced, feedPlaceholder },
  };
}
