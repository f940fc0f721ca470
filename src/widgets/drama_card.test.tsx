/*
 * Checks the card's height arithmetic, the three-column layout built on it, and what a rendered
 * card shows. The height tests pass in a fake line counter and an explicit text scale, so they
 * need no real text measurement and can also see which synopses were measured. The expected
 * heights come from formulas written out here, apart from the component; a changed metric there
 * has to be changed here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DramaSummary } from '../api/models';
import { synopsisLines, DramaCard } from './drama_card';

function title(fields: Record<string, unknown> = {}): DramaSummary {
  return DramaSummary.fromJson({ slug: 's', title: '逆光而行', ...fields });
}

const creator = { handle: 'lin', display_name: '林间', avatar_url: null };

/** A line counter that knows each synopsis's count in advance and records what it measured. */
function fakeCounter(lines: Partial<Record<string, number>>) {
  // A text missing from `lines` counts as one line, so a test lists just the synopses whose count
  // matters.
  return vi.fn((text: string, _maxWidth: number, _scale: number) => lines[text] ?? 1);
}

/**
 * Poster, title line and 22 of fixed insets. At width 114 and scale 1 that is 152 + 19.575 + 22 =
 * 193.575.
 */
const base = (cw: number, scale = 1) => cw / 0.75 + 14.5 * scale * 1.35 + 22;
/**
 * The gap of 4 does not grow with the text: two lines take 37.7 + 4 = 41.7 at scale 1 and 47.125 +
 * 4 = 51.125 at scale 1.25.
 */
const synopsisRoom = (lines: number, scale = 1) => 13 * scale * 1.45 * lines + 4;
const creatorRoom = (scale = 1) => 18 * scale + 4;

describe('DramaCard.heightFor', () => {
  it.each([
    {
      name: 'no synopsis and no creator: poster and title line only',
      titles: [title(), title({ slug: 't' })],
      lines: {},
      showCreator: true,
      scale: 1,
      expected: (cw: number) => base(cw),
    },
    {
      name: 'a one-line synopsis and no longer one: room for one line',
      titles: [title({ synopsis: 'short' }), title()],
      lines: { short: 1 },
      showCreator: true,
      scale: 1,
      expected: (cw: number) => base(cw) + synopsisRoom(1),
    },
    {
      name: 'a synopsis wrapping to three lines: room for two',
      titles: [title({ synopsis: 'long' })],
      lines: { long: 3 },
      showCreator: true,
      scale: 1,
      // The counter answers 3, but `synopsisLines` returns at most 2, so the room is 41.7 and not
      // 60.55.
      expected: (cw: number) => base(cw) + synopsisRoom(2),
    },
    {
      name: 'a creator on one title: room for the creator line',
      titles: [title(), title({ creator })],
      lines: {},
      showCreator: true,
      scale: 1,
      expected: (cw: number) => base(cw) + creatorRoom(),
    },
    {
      name: 'showCreator cleared: no creator room despite creators',
      titles: [title({ creator, synopsis: 'short' })],
      lines: { short: 1 },
      showCreator: false,
      scale: 1,
      expected: (cw: number) => base(cw) + synopsisRoom(1),
    },
    {
      name: 'text scale 1.25 grows the text but not the poster or insets',
      titles: [title({ creator, synopsis: 'two' })],
      lines: { two: 2 },
      showCreator: true,
      scale: 1.25,
      // At width 114 this is 152 + 24.46875 + 22 + 51.125 + 26.5 = 276.09375; the 152 and the 22
      // are the same as at scale 1.
      expected: (cw: number) => base(cw, 1.25) + synopsisRoom(2, 1.25) + creatorRoom(1.25),
    },
  ])('$name', ({ titles, lines, showCreator, scale, expected }) => {
    // The terms are added in another order here than in `heightFor`, so floating-point results are
    // compared to nine decimals and not for equality.
    for (const cw of [114, 117.33]) {
      const height = DramaCard.heightFor(titles, cw, showCreator, fakeCounter(lines), scale);
      expect(height).toBeCloseTo(expected(cw), 9);
    }
  });

  it('sets showCreator by default', () => {
    const measure = fakeCounter({});
    // Passing undefined makes the default parameter apply while the arguments after it can still
    // be given.
    expect(DramaCard.heightFor([title({ creator })], 100, undefined, measure, 1)).toBeCloseTo(
      base(100) + creatorRoom(),
      9,
    );
  });

  it('measures each synopsis at the card width less the insets, under the given scale', () => {
    const measure = fakeCounter({});
    DramaCard.heightFor([title({ synopsis: 'a' })], 114, true, measure, 1.25);
    // 114 less the 20 of left and right inset leaves 94 for the text.
    expect(measure).toHaveBeenCalledWith('a', 94, 1.25);
  });

  it('skips titles without a synopsis and stops at the first that needs two lines', () => {
    // Every fourth title has no synopsis. Title 9 is the first to need more than one line, which
    // settles the answer at 2 for the whole grid.
    const titles = Array.from({ length: 20 }, (_, i) =>
      title({ slug: `t${i}`, synopsis: i % 4 === 3 ? null : `s${i}` }),
    );
    const measure = fakeCounter({ s9: 3 });
    const height = DramaCard.heightFor(titles, 114, true, measure, 1);
    expect(height).toBeCloseTo(base(114) + synopsisRoom(2), 9);
    // Titles 0–9 less the two without a synopsis (3 and 7); nothing after title 9.
    expect(measure.mock.calls.map(([text]) => text)).toEqual([
      's0',
      's1',
      's2',
      's4',
      's5',
      's6',
      's8',
      's9',
    ]);
  });

  it('measures nothing for titles without synopses', () => {
    const measure = fakeCounter({});
    // The result stays 0, and `heightFor` then adds neither a line nor the gap above it.
    expect(synopsisLines([title(), title()], 1, 94, measure)).toBe(0);
    expect(measure).not.toHaveBeenCalled();
  });
});

describe('DramaCard.grid', () => {
  it('lays out three columns at (W − 16) / 3 with cells as high as heightFor', () => {
    const titles = [title({ synopsis: 'x', creator })];
    const measure = fakeCounter({ x: 1 });
    // Two gaps of 8 come off the width first: (358 − 16) / 3 = 114.
    const layout = DramaCard.grid(titles, 358, true, measure, 1);
    expect(layout).toEqual({
      columns: 3,
      gap: 8,
      rowGap: 12,
      cardWidth: 114,
      cellHeight: DramaCard.heightFor(titles, 114, true, measure, 1),
    });
  });

  it('passes showCreator on to the height', () => {
    const titles = [title({ creator })];
    const layout = DramaCard.grid(titles, 358, false, fakeCounter({}), 1);
    // The creator would add 22 to the cell, so the bare base height shows that the flag got
    // through.
    expect(layout.cellHeight).toBeCloseTo(base(114), 9);
  });
});

describe('DramaCard', () => {
  it('is one button named after the title that runs the tap action', () => {
    const onTap = vi.fn();
    render(<DramaCard title={title({ synopsis: '简介' })} lang="zh" onTap={onTap} />);
    // The exact name matches because the aria-label replaces the button's content, which also
    // holds the synopsis.
    const card = screen.getByRole('button', { name: '逆光而行' });
    expect(within(card).getByTestId('drama-card-synopsis').textContent).toBe('简介');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the rank corner only when ranked and the original tag only for creator-made titles', () => {
    const { rerender } = render(
      <DramaCard title={title({ origin: 'creator' })} rank={7} lang="zh" onTap={() => {}} />,
    );
    expect(screen.getByTestId('rank-corner').textContent).toBe('7');
    expect(screen.getByTestId('original-tag').textContent).toBe('原创');
    expect(screen.getByTestId('drama-card').dataset.state).toBe('ranked');

    // The same card is rendered again without a rank, so both marks have to disappear and not
    // merely be absent from the start.
    rerender(<DramaCard title={title({ origin: 'platform' })} lang="zh" onTap={() => {}} />);
    expect(screen.queryByTestId('rank-corner')).toBeNull();
    expect(screen.queryByTestId('original-tag')).toBeNull();
  });

  it.each([
    { showCreator: true, shown: true },
    { showCreator: false, shown: false },
  ])(
    'draws the creator line when showCreator is $showCreator: $shown',
    ({ showCreator, shown }) => {
      render(
        <DramaCard
          title={title({ creator })}
          showCreator={showCreator}
          lang="zh"
          onTap={() => {}}
        />,
      );
      const line = screen.queryByTestId('creator-line');
      expect(line !== null).toBe(shown);
      if (line) {
        expect(line.textContent).toBe('林林间');
        // Inside a card the line is never a tap target of its own.
        expect(line.dataset.state).toBe('static');
        // The card itself is a button, and a button must not contain another; the card therefore
        // gives the line no open callback.
        expect(screen.getAllByRole('button')).toHaveLength(1);
      }
    },
  );

  // An absent number falls to the default 0, and neither passes the `updatedTo > 0` test.
  it.each([
    [8, '更新至第 8 集'],
    [0, null],
    [undefined, null],
  ])('with updatedTo %s the poster says %s', (updatedTo, text) => {
    render(<DramaCard title={title({})} updatedTo={updatedTo} lang="zh" onTap={() => {}} />);
    const tag = within(screen.getByTestId('drama-card-poster')).queryByTestId('update-tag');
    expect(tag?.textContent ?? null).toBe(text);
  });

  it('shows "?" on the poster for a title with an empty name and no cover', () => {
    // `firstGrapheme('')` gives an empty string, which the placeholder replaces with "?".
    render(<DramaCard title={title({ title: '' })} lang="zh" onTap={() => {}} />);
    const poster = screen.getByTestId('drama-card-poster');
    expect(within(poster).getByTestId('cover-placeholder').textContent).toBe('?');
  });

  it('shows the cover view when the title has a cover URL', () => {
    render(
      <DramaCard
        title={title({ cover_url: 'https://cdn.example.test/c/1.png' })}
        lang="zh"
        onTap={() => {}}
      />,
    );
    expect(within(screen.getByTestId('drama-card-poster')).getByTestId('cover')).toBeTruthy();
  });
});
