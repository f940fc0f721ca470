/*
 * Feeds a small hand-made trace to `summarize` and checks its lines: the main thread's totals
 * first, then the long tasks. The cases share the same events, and the last one swaps in a
 * function call with a position to exercise the source lookup.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from './trace_summary';

const thread = { pid: 1, tid: 7 };
const other = { pid: 2, tid: 9 };
/**
 * Takes milliseconds and stores the microseconds that trace events use.
 */
const x = (name: string, ts: number, dur: number, at = thread, data = {}) => ({
  name,
  ph: 'X',
  ts: ts * 1000,
  dur: dur * 1000,
  args: { data },
  ...at,
});

describe('summarize', () => {
  const events = [
    { name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' }, ...thread },
    { name: 'thread_name', ph: 'M', ts: 0, args: { name: 'Compositor' }, ...other },
    // A long task: a function that forced a layout inside it, then a style recalculation.
    x('ThreadControllerImpl::RunTask', 0, 80),
    x('RunTask', 0, 80),
    x('FunctionCall', 1, 60, thread, { url: 'http://h/assets/index-1.js', functionName: 'render' }),
    x('Layout', 10, 20),
    x('UpdateLayoutTree', 62, 15),
    // A short task, and work on another thread that is not the page's.
    x('ThreadControllerImpl::RunTask', 100, 10),
    x('Layout', 101, 8),
    x('ThreadControllerImpl::RunTask', 200, 90, other),
    x('Paint', 200, 90, other),
  ];
  const [busy, ...long] = summarize(events);

  it('counts each main-thread task once and nested work only in its outermost caller', () => {
    // Busy is 80 + 10: the nested `RunTask` and the other thread's 90 ms are left out. Layout is
    // 8, not 28, because the 20 ms one starts inside the function call, which runs from 1 to 61
    // ms.
    expect(busy).toContain('busy 90 ms in 2 tasks');
    expect(busy).toContain('script index-1.js render 60 ms');
    expect(busy).toContain('style 15 ms');
    expect(busy).toContain('layout 8 ms');
    expect(busy).not.toContain('paint');
  });

  it('lists the long tasks with the work inside each', () => {
    // The 10 ms task is under the 50 ms limit, so it gets no line.
    expect(long).toEqual(['long task 80 ms: script index-1.js render 60 ms, style 15 ms']);
  });

  it('names the module of a script through the source lookup, counting from 0', () => {
    const call = x('FunctionCall', 1, 60, thread, {
      url: 'http://h/assets/index-1.js',
      functionName: 'render',
      lineNumber: 4,
      columnNumber: 1,
    });
    const withPosition = events.map((e) => (e.name === 'FunctionCall' ? call : e));
    // Trace position 4:1 must arrive as 3:0; otherwise this returns null and the label falls back
    // to the file name.
    const lookup = (url: string, line: number, column: number) =>
      url.endsWith('index-1.js') && line === 3 && column === 0 ? 'src/pages/home_page.tsx' : null;
    expect(summarize(withPosition, lookup)[0]).toContain(
      'script src/pages/home_page.tsx render 60 ms',
    );
  });
});
