/*
 * Checks the hero carousel's synopsis choice, its page and dot counts, its actions, and how its
 * save buttons follow the shared title marks. The HTTP layer holds every request until a test
 * answers it, so the state between a tap and its reply can be inspected. `setup` wires client,
 * session, marks and view together, and tests then act through the buttons, the session or the
 * marks. The saved-mark tests also depend on the first-screen signal, which has to be given before
 * the saved list is requested.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DramaSummary } from '../../api/models';
import { heldClient, TestAccounts, titleJson } from './fakes_for_tests';
import { TitleMarks } from '../../services/title_marks';
import { noteFirstScreenPainted, resetFirstScreen } from '../../ui/first_screen';
import { HeroCarousel, heroSynopsis } from './hero_carousel';

const sectionSynopsis = '每天为你挑几部值得一看的好剧。';
/**
 * Slugs follow the position, so `titles(2)` yields t0 and t1, and `extra` can add server fields to
 * chosen ones.
 */
const titles = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => DramaSummary.fromJson(titleJson(`t${i}`, extra(i))));

/**
 * Null stands for a section without a synopsis; passing undefined would bring back the default
 * text.
 */
function setup(list: DramaSummary[], token = 'tok', synopsis: string | null = sectionSynopsis) {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const marks = new TitleMarks(client, accounts);
  const onOpen = vi.fn();
  const onPlay = vi.fn();
  const view = render(
    <HeroCarousel
      titles={list}
      synopsis={synopsis}
      lang="zh"
      marks={marks}
      onOpen={onOpen}
      onPlay={onPlay}
    />,
  );
  return { http, accounts, marks, onOpen, onPlay, ...view };
}

const slide = (slug: string) =>
  screen.getAllByTestId('hero-slide').find((el) => el.dataset.slug === slug)!;
/**
 * The button's label carries the state the tests read: '追剧' when unsaved and '已追' when saved.
 */
const saveButton = (slug: string) => within(slide(slug)).getByTestId('quiet-button');

/** Waits until the saved list now asked for has been answered and taken into the marks. */
const savedListIn = (marks: TitleMarks) => act(() => marks.ensureSaved());

describe('hero synopsis', () => {
  // A title's own synopsis wins on any page. The section's text stands in on page 0 alone, and
  // later pages without their own get an empty string.
  it.each([
    { own: '自己的简介', index: 0, shown: '自己的简介' },
    { own: '自己的简介', index: 2, shown: '自己的简介' },
    { own: undefined, index: 0, shown: sectionSynopsis },
    { own: undefined, index: 1, shown: '' },
    { own: undefined, index: 3, shown: '' },
  ])('page $index with own synopsis $own shows "$shown"', ({ own, index, shown }) => {
    const title = DramaSummary.fromJson(titleJson('a', own === undefined ? {} : { synopsis: own }));
    expect(heroSynopsis(title, index, sectionSynopsis)).toBe(shown);
  });

  it('is drawn on the first page from the section, and left out on the second', () => {
    setup(titles(3));
    expect(within(slide('t0')).getByTestId('hero-synopsis').textContent).toBe(sectionSynopsis);
    expect(within(slide('t1')).queryByTestId('hero-synopsis')).toBeNull();
  });

  it('draws no line when neither the title nor the section has one', () => {
    setup(titles(1), 'tok', null);
    expect(within(slide('t0')).queryByTestId('hero-synopsis')).toBeNull();
  });
});

describe('hero pages', () => {
  // Pages stop at four, so 6 titles still give 4, and a single page has no dot row at all.
  it.each([
    { count: 6, pages: 4, dots: 4 },
    { count: 4, pages: 4, dots: 4 },
    { count: 2, pages: 2, dots: 2 },
    { count: 1, pages: 1, dots: 0 },
  ])('$count titles make $pages pages and $dots dots', ({ count, pages, dots }) => {
    const { container } = setup(titles(count));
    expect(container.querySelectorAll('[data-index]')).toHaveLength(pages);
    const row = screen.queryByTestId('hero-dots');
    // A missing row counts as 0, which lets the one-title case share this check.
    expect(row?.children.length ?? 0).toBe(dots);
  });

  it('draws nothing without titles', () => {
    const { container } = setup([]);
    expect(container.childNodes).toHaveLength(0);
  });

  it('marks creator-made titles and runs the open and play actions', () => {
    // Only t0 is given the creator origin, so t1 proves that the badge is not drawn on every page.
    const list = titles(2, (i) => (i === 0 ? { origin: 'creator' } : {}));
    const { onOpen, onPlay } = setup(list);
    expect(within(slide('t0')).getByText('原创')).toBeTruthy();
    expect(within(slide('t1')).queryByText('原创')).toBeNull();
    fireEvent.click(within(slide('t0')).getByRole('button', { name: '剧t0' }));
    expect(onOpen).toHaveBeenCalledWith(list[0]);
    fireEvent.click(within(slide('t0')).getByRole('button', { name: /立即播放/ }));
    expect(onPlay).toHaveBeenCalledWith(list[0]);
  });
});

describe('hero saved marks', () => {
  // The saved list is not requested until this signal is given, and most tests here look for the
  // request straight after `setup`.
  beforeEach(() => noteFirstScreenPainted());

  it('asks for the saved titles only once the first screen has drawn', async () => {
    // Undoes the signal from `beforeEach`, so that the carousel mounts before the first screen
    // counts as drawn.
    resetFirstScreen();
    const { http } = setup(titles(2));
    expect(http.to('/me/favourites')).toHaveLength(0);
    act(() => noteFirstScreenPainted());
    await waitFor(() => expect(http.to('/me/favourites')).toHaveLength(1));
  });

  it('loads the saved titles when made, and shows them saved', async () => {
    const { http } = setup(titles(2));
    // `last` throws when nothing was sent, so this also proves that the request went out during
    // rendering.
    expect(http.last('/me/favourites').token).toBe('tok');
    // The answer includes a title that the carousel does not show, which must leave the visible
    // buttons unaffected.
    http.last('/me/favourites').answer([titleJson('t1'), titleJson('elsewhere')]);
    await waitFor(() => expect(saveButton('t1').textContent).toBe('已追'));
    expect(saveButton('t0').textContent).toBe('追剧');
    expect(saveButton('t1').textContent).toBe('已追');
    expect(saveButton('t1').dataset.active).toBe('true');
  });

  it('without a session asks nothing and ignores taps, until a session arrives', async () => {
    const { http, accounts } = setup(titles(2), '');
    fireEvent.click(saveButton('t0'));
    // Looks at all held requests, so it rules out both the list request and a save caused by the
    // tap.
    expect(http.held).toHaveLength(0);
    expect(saveButton('t0').textContent).toBe('追剧');

    act(() => accounts.switchTo('guest'));
    http.last('/me/favourites').answer([titleJson('t0')]);
    await waitFor(() => expect(saveButton('t0').textContent).toBe('已追'));
    // Another account's marks are not this one's: they are asked for afresh.
    act(() => accounts.switchTo('other'));
    // Checked before the new account's list is answered: the old mark has to vanish at the switch,
    // not when the reply arrives.
    expect(saveButton('t0').textContent).toBe('追剧');
    expect(http.last('/me/favourites').token).toBe('other');
  });

  it('keeps every title unsaved when the saved list fails', async () => {
    const { http, marks } = setup(titles(1));
    http.last('/me/favourites').fail(503);
    // Waits until the failure has been processed; without this the button would read as unsaved
    // merely because no answer was in yet.
    await savedListIn(marks);
    expect(saveButton('t0').textContent).toBe('追剧');
  });

  it('shows a save at once, then what the server answered', async () => {
    const { http, marks } = setup(titles(1));
    http.last('/me/favourites').answer([]);
    // The empty list must be taken in before the tap, so that the change seen next comes from the
    // tap alone.
    await savedListIn(marks);
    fireEvent.click(saveButton('t0'));
    // Nothing is awaited after the click and the PUT is still held, so this label can only be the
    // optimistic one.
    expect(saveButton('t0').textContent).toBe('已追');
    expect(saveButton('t0').getAttribute('aria-pressed')).toBe('true');
    const put = http.last('/me/favourites/t0', 'PUT');
    expect(put.token).toBe('tok');
    // The server says it is not saved after all.
    put.answer({ favourite: false });
    await waitFor(() => expect(saveButton('t0').textContent).toBe('追剧'));
  });

  it('restores the mark from before the tap when saving fails, without a message', async () => {
    const { http } = setup(titles(1));
    http.last('/me/favourites').answer([titleJson('t0')]);
    await waitFor(() => expect(saveButton('t0').textContent).toBe('已追'));
    // The title starts out saved, so the tap removes it and sends a DELETE. When that fails, the
    // button returns to '已追', the state before the tap, not to a fixed default.
    fireEvent.click(saveButton('t0'));
    expect(saveButton('t0').textContent).toBe('追剧');
    http.last('/me/favourites/t0', 'DELETE').fail(500);
    await waitFor(() => expect(saveButton('t0').textContent).toBe('已追'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a save made on another screen of the same title', async () => {
    const { http, marks } = setup(titles(2));
    http.last('/me/favourites').answer([]);
    await savedListIn(marks);
    // Goes through the shared marks instead of a button, as another screen would. `void` keeps the
    // callback from returning the promise, which `act` would otherwise wait on while the save
    // request is held unanswered.
    act(() => void marks.toggle('saved', 't1'));
    expect(saveButton('t1').textContent).toBe('已追');
    expect(saveButton('t0').textContent).toBe('追剧');
  });
});
