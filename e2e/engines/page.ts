// What a journey does to a tab, written once for every engine: waits for facts in the page,
// finds by role and text, taps, reads a video, shoots the screen, and gathers what went wrong.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Tab } from './driver';

export const screenshotDir = resolve(import.meta.dirname, '..', 'screenshots', 'engines');

/** How long a fact may take to come true; a loaded machine plays video slowly. */
const factTimeoutMs = 20_000;

/** What finds an element: a test id, a role with its accessible name, or both, in a scope. */
export interface Query {
  testid?: string;
  role?: 'button' | 'heading' | 'tab' | 'navigation' | 'textbox' | 'searchbox' | 'link';
  /** The accessible name, whole, or a part of it when `partial`. */
  name?: string;
  partial?: boolean;
  /** A selector the element must match, for what a test id alone does not say. */
  css?: string;
  /** Attribute values the element must have. */
  attrs?: Record<string, string>;
  within?: Query;
}

// Runs in the page: the visible elements `query` names, in document order. Kept self-contained.
const findSource = `function lmFindAll(query, root) {
  const roles = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    tab: '[role="tab"]',
    navigation: 'nav, [role="navigation"]',
    textbox: 'input:not([type]), input[type="text"], input[type="email"], input[type="password"], textarea, [role="textbox"]',
    searchbox: 'input[type="search"], [role="searchbox"]',
    link: 'a[href], [role="link"]',
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    if (el.labels && el.labels.length > 0) return el.labels[0].textContent.trim();
    return (el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  };
  const scope = query.within ? lmFindAll(query.within, root)[0] : root;
  if (!scope) return [];
  const parts = [];
  if (query.testid) parts.push('[data-testid="' + query.testid + '"]');
  for (const [key, value] of Object.entries(query.attrs ?? {})) parts.push('[' + key + '="' + value + '"]');
  const own = parts.join('');
  const selector = query.role
    ? roles[query.role].split(', ').map((s) => s + own).join(', ')
    : own || '*';
  return [...scope.querySelectorAll(selector)].filter((el) => {
    if (query.css && !el.matches(query.css)) return false;
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    if (query.name === undefined) return true;
    const name = nameOf(el);
    return query.partial ? name.includes(query.name) : name === query.name;
  });
}
function lmFind(query, root) {
  return lmFindAll(query, root)[0] ?? null;
}`;

/**
 * Waits, frame by frame in the page, until `body` (the body of a function of `arg` and the
 * finder `find`) returns something truthy, and returns it.
 */
export async function until<T>(tab: Tab, what: string, body: string, arg?: unknown): Promise<T> {
  const source = `new Promise((resolve) => {
    ${findSource}
    const find = (query) => lmFind(query, document);
    const test = (arg) => { ${body} };
    const arg = ${JSON.stringify(arg ?? null)};
    const deadline = performance.now() + ${factTimeoutMs};
    const check = () => {
      let value = null;
      try { value = test(arg); } catch (error) { value = null; }
      if (value) resolve(value);
      else if (performance.now() > deadline) resolve(null);
      else requestAnimationFrame(check);
    };
    check();
  })`;
  const value = await tab.run<T | null>(source);
  if (!value) throw new Error(`${tab.engine}: ${what} did not come true`);
  return value;
}

/** Waits until `query` finds a visible element. */
export async function present(tab: Tab, query: Query): Promise<void> {
  await until(tab, `${JSON.stringify(query)} shown`, 'return find(arg) !== null;', query);
}

/** The text of the element `query` finds, once it is there. */
export function textOf(tab: Tab, query: Query): Promise<string> {
  return until<string>(
    tab,
    `${JSON.stringify(query)} with text`,
    'const el = find(arg); return el ? el.textContent.trim() || " " : null;',
    query,
  ).then((text) => text.trim());
}

/** How many visible elements `query` finds now. */
export function count(tab: Tab, query: Query): Promise<number> {
  return tab.run<number>(`(() => {
    ${findSource}
    return lmFindAll(${JSON.stringify(query)}, document).length;
  })()`);
}

/**
 * Taps the element `query` finds, once it is in view, still for a frame and not covered by
 * another: a real tap (Chromium) or click (Gecko, WebKit) at its middle.
 */
export async function tap(tab: Tab, query: Query): Promise<void> {
  const point = await until<{ x: number; y: number }>(
    tab,
    `${JSON.stringify(query)} tappable`,
    `const el = find(arg);
     if (!el) return null;
     el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
     const box = el.getBoundingClientRect();
     const x = box.left + box.width / 2, y = box.top + box.height / 2;
     const last = window.lmLastBox;
     window.lmLastBox = [x, y];
     if (!last || last[0] !== x || last[1] !== y) return null;
     const hit = document.elementFromPoint(x, y);
     return hit && (hit === el || el.contains(hit)) ? { x, y } : null;`,
    query,
  );
  await tab.run('(window.lmLastBox = null)');
  await tab.tapAt(point.x, point.y);
}

export interface VideoState {
  currentTime: number;
  paused: boolean;
  muted: boolean;
  volume: number;
}

/** The state of the first video inside the element `query` finds. */
export function videoState(tab: Tab, query: Query): Promise<VideoState> {
  return until<VideoState>(
    tab,
    `a video in ${JSON.stringify(query)}`,
    `const video = find(arg)?.querySelector('video');
     return video ? { currentTime: video.currentTime, paused: video.paused, muted: video.muted, volume: video.volume } : null;`,
    query,
  );
}

/** Waits until the video in `query` plays, its position past `after` seconds. */
export async function videoPlaying(tab: Tab, query: Query, after = 0.2): Promise<VideoState> {
  return until<VideoState>(
    tab,
    `the video in ${JSON.stringify(query)} playing past ${after} s`,
    `const video = find(arg.query)?.querySelector('video');
     if (!video || video.paused || video.currentTime <= arg.after) return null;
     return { currentTime: video.currentTime, paused: video.paused, muted: video.muted, volume: video.volume };`,
    { query, after },
  );
}

/**
 * Every cover on screen has been decoded and painted (or has failed), every picture is in and
 * the fonts are loaded.
 */
export async function picturesDrawn(tab: Tab): Promise<void> {
  await until(
    tab,
    'every cover and picture on screen drawn',
    // Inside the viewport and every box that clips it, and not hidden.
    `const onScreen = (el) => {
       if (!el.checkVisibility({ visibilityProperty: true })) return false;
       const box = el.getBoundingClientRect();
       let [left, top] = [Math.max(box.left, 0), Math.max(box.top, 0)];
       let [right, bottom] = [Math.min(box.right, innerWidth), Math.min(box.bottom, innerHeight)];
       for (let up = el.parentElement; up !== null; up = up.parentElement) {
         const style = getComputedStyle(up);
         const clip = up.getBoundingClientRect();
         if (style.overflowX !== 'visible') [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
         if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
       }
       return right > left && bottom > top;
     };
     for (const cover of document.querySelectorAll('[data-testid="cover"]')) {
       if (!onScreen(cover)) continue;
       const state = cover.getAttribute('data-state');
       const placeholder = cover.querySelector('[data-testid="cover-placeholder"]') !== null;
       if (state === 'loading' || (state === 'ready' && placeholder)) return false;
     }
     for (const picture of document.images) if (onScreen(picture) && !picture.complete) return false;
     return document.fonts.status === 'loaded';`,
  );
}

/** A screenshot of the screen once its pictures are drawn, in a folder per engine. */
export async function shot(tab: Tab, journey: string, step: string): Promise<void> {
  const dir = join(screenshotDir, tab.engine);
  mkdirSync(dir, { recursive: true });
  await picturesDrawn(tab);
  // A complete picture may still be decoding (WebKit): decoded, then two frames to paint it.
  await tab.run(`Promise.all([...document.images]
      .filter((image) => image.complete && image.naturalWidth > 0 && image.checkVisibility())
      .map((image) => image.decode().catch(() => {})))
    .then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    .then(() => true)`);
  await tab.screenshot(join(dir, `${journey}-${step}.png`));
}

/** What the open document logged of its own faults (see `pageHooks`), taken from it. */
export async function takePageLog(tab: Tab): Promise<string[]> {
  try {
    return await tab.run<string[]>('(window.lmEngineLog ?? []).splice(0)');
  } catch {
    // A document on its way out has nothing to read.
    return [];
  }
}

/** Console lines that say a content or Trusted Types policy was broken. */
export const policyText =
  /Content[- ]Security[- ]Policy|Trusted ?Type|TrustedScriptURL|TrustedHTML/i;
