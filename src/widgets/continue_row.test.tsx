import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HistoryEntry } from '../api/models';
import { ContinueRow } from './continue_row';

const entry = (fields: Record<string, unknown>) =>
  HistoryEntry.fromJson({ slug: 's', title: '逆光而行', ...fields });

describe('ContinueRow', () => {
  it('renders nothing at all without entries: no heading, no space', () => {
    const { container } = render(
      <ContinueRow heading="继续观看" entries={[]} lang="zh" onOpen={() => {}} />,
    );
    expect(container.childNodes).toHaveLength(0);
  });

  it('shows the heading and one card per entry labelled with its episode', () => {
    const entries = [
      entry({ slug: 'a', title: '甲', episode_no: 3 }),
      entry({ slug: 'b', title: '乙' }),
    ];
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={() => {}} />);
    expect(screen.getByRole('heading', { name: '继续观看' })).toBeTruthy();
    expect(screen.getAllByTestId('continue-card').map((card) => card.textContent)).toEqual([
      '甲第 3 集',
      '乙第 1 集',
    ]);
    // The heading has no action of its own.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('shows the cover when there is one and a plain block otherwise', () => {
    const entries = [
      entry({ slug: 'a', cover_url: 'https://cdn.example.test/c/a.png' }),
      entry({ slug: 'b' }),
    ];
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={() => {}} />);
    const [withCover, without] = screen.getAllByTestId('continue-thumb');
    expect(within(withCover).queryByTestId('cover')).not.toBeNull();
    expect(without.childNodes).toHaveLength(0);
  });

  it('opens the tapped entry', () => {
    const entries = [
      entry({ slug: 'a', title: '甲' }),
      entry({ slug: 'b', title: '乙', episode_no: 4 }),
    ];
    const onOpen = vi.fn();
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: /乙/ }));
    expect(onOpen).toHaveBeenCalledWith(entries[1]);
  });
});
