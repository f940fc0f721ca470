/*
 * Draws one work's uploads as a list of numbered squares, with the reviewers' reasons under it.
 * The rows are filtered and sorted first; two pure functions then give each row a tone, which goes
 * out as a data attribute for styling, and a string key for its tooltip and accessible name. Both
 * work on a single row, so they can be tested without rendering.
 */
import type { UploadRow } from '../../api/studio';
import { Strings, type StringKey } from '../../strings';
import styles from '../studio_page.module.css';

type Tone = 'done' | 'waiting' | 'needsYou';

export function cellTone(upload: UploadRow): Tone {
  // The flag is read before the state, so a published upload that still needs its creator is
  // 'needsYou', not 'done'.
  if (upload.needsCreator) return 'needsYou';
  return upload.state === 'published' ? 'done' : 'waiting';
}

export function cellLabel(upload: UploadRow): StringKey {
  // These two cases must come before the switch, which would read them as plain 'work_pending' and
  // 'work_rejected'.
  if (upload.needsCreator && upload.state === 'review') return 'work_returned';
  if (upload.state === 'rejected' && upload.reasonCode === 'cancelled') return 'work_cancelled';
  switch (upload.state) {
    case 'published':
      return 'work_published';
    case 'rejected':
      return 'work_rejected';
    case 'failed':
      return 'work_failed';
    case 'review':
      return 'work_pending';
    default:
      // A state not listed above, such as 'transcoding' or an empty one, reads as processing.
      return 'work_processing';
  }
}

/** The uploads that count: superseded ones dropped, in episode order. */
export function shownUploads(uploads: readonly UploadRow[]): UploadRow[] {
  // `filter` returns a new array, so sorting in place leaves the caller's readonly list as it was.
  return uploads.filter((u) => !u.superseded).sort((a, b) => a.episodeNo - b.episodeNo);
}

function Cell({ upload, s }: { upload: UploadRow; s: Strings }) {
  const tip = `${s.t('episode', upload.episodeNo)} · ${s.t(cellLabel(upload))}`;
  return (
    <li
      className={styles.cell}
      data-tone={cellTone(upload)}
      data-testid="upload-cell"
      title={tip}
      aria-label={tip}
    >
      {upload.episodeNo}
    </li>
  );
}

function Why({ upload, s }: { upload: UploadRow; s: Strings }) {
  return (
    <div className={styles.why} data-testid="upload-why">
      <p className={styles.small}>{s.t('episode', upload.episodeNo)}</p>
      <p className={styles.text}>{upload.reason}</p>
    </div>
  );
}

/** One work's uploads: a square per episode coloured by where it stands, and the review notes. */
export function EpisodeGrid({ uploads, lang }: { uploads: readonly UploadRow[]; lang: string }) {
  const s = new Strings(lang);
  // This looks at the list as given: when every upload is superseded the text is not shown and the
  // grid comes out empty.
  if (uploads.length === 0) return <p className={styles.dim}>{s.t('studioNoEpisodes')}</p>;
  const shown = shownUploads(uploads);
  return (
    <div data-testid="upload-grid">
      <ul className={styles.cells}>
        {shown.map((upload, i) => (
          <Cell key={`${i}:${upload.episodeNo}`} upload={upload} s={s} />
        ))}
      </ul>
      {shown
        .filter((upload) => upload.reason !== '')
        .map((upload, i) => (
          <Why key={`${i}:${upload.episodeNo}`} upload={upload} s={s} />
        ))}
    </div>
  );
}
