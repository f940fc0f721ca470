/*
 * Renders the sheet with made-up episodes and checks what a viewer can do with it: which numbers a
 * save hands over, when pausing or going on is offered, and how each cell is named. Each test goes
 * through `open`, which records the saves, while `e` builds the episodes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorProvider } from '../ui/navigator';
import { DownloadSheet, type EpisodeDownload } from './download_sheet';

function open(episodes: EpisodeDownload[], extra: { onPause?: (pause: boolean) => void } = {}) {
  const saved: number[][] = [];
  render(
    <NavigatorProvider>
      <DownloadSheet
        lang="zh"
        episodes={episodes}
        problem={null}
        onSave={(nos) => saved.push(nos)}
        onClose={() => {}}
        {...extra}
      />
    </NavigatorProvider>,
  );
  const sheet = screen.getByTestId('download-sheet');
  // Looks the cell up afresh on each call; a number that was not rendered gives null, and reading
  // from it throws.
  const cell = (no: number) =>
    sheet.querySelector<HTMLButtonElement>(`[data-testid="download-episode"][data-no="${no}"]`)!;
  return { saved, sheet, cell };
}

const e = (no: number, status: EpisodeDownload['status'] = null, progress = 0) => ({
  no,
  status,
  progress,
});

describe('DownloadSheet', () => {
  it('saves the chosen episodes in order, and only the ones not saved with 全部缓存', () => {
    const { saved, sheet, cell } = open([e(1, 'done', 1), e(2), e(3), e(4, 'failed')]);
    expect(cell(1).disabled).toBe(true);
    // Picked as 4 then 2, so the expected [2, 4] shows that the choice is sorted and not kept in
    // tap order.
    fireEvent.click(cell(4));
    fireEvent.click(cell(2));
    fireEvent.click(within(sheet).getByRole('button', { name: '缓存选中的 2 集' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '全部缓存' }));
    expect(saved).toEqual([
      [2, 4],
      [2, 3, 4],
    ]);
  });

  it.each<[string, EpisodeDownload[], string | null]>([
    ['saving: pause', [e(1, 'saving', 0.5), e(2, 'queued')], '暂停缓存'],
    ['all paused: go on', [e(1, 'paused', 0.5), e(2, 'paused')], '继续缓存'],
    ['all saved: neither', [e(1, 'done', 1)], null],
  ])('offers %s', (_name, episodes, label) => {
    const asked: boolean[] = [];
    const { sheet } = open(episodes, { onPause: (pause) => asked.push(pause) });
    // `onPause` is passed in this case too, so the missing button comes from the episodes alone.
    // `queryByRole` returns null where `getByRole` would throw.
    if (label === null) {
      expect(within(sheet).queryByRole('button', { name: /暂停缓存|继续缓存/ })).toBeNull();
      return;
    }
    fireEvent.click(within(sheet).getByRole('button', { name: label }));
    expect(asked).toEqual([label === '暂停缓存']);
  });

  it('names each episode with where it stands', () => {
    const { cell } = open([e(1, 'done', 1), e(2, 'waiting', 0.3), e(3)]);
    expect(cell(1).getAttribute('aria-label')).toBe('第 1 集 已缓存');
    expect(cell(2).getAttribute('aria-label')).toBe('第 2 集 等网络恢复');
    expect(cell(3).getAttribute('aria-label')).toBe('第 3 集 未缓存');
  });
});
