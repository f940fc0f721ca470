/*
 * Builds the head of the title page from one DramaDetail and keeps nothing between renders. The
 * content type is checked against a short list first, which decides whether its tag shows a
 * translated word or the value as it came. A null cover or creator just leaves its piece out,
 * while the shade, the type tag, the heading and the meta line are drawn in any case.
 */
import { isOriginal, type DramaDetail } from '../../api/models';
import { Strings } from '../../strings';
import { CreatorLine } from '../../widgets/creator_line';
import { EncryptedCover } from '../../widgets/encrypted_cover';
import { metaLine } from './meta_line';
import styles from '../drama_page.module.css';

/**
 * Each value doubles as the key of its text in Strings, so an entry added here needs a string of
 * the same name.
 */
const contentTypes = ['short', 'series', 'movie'] as const;
type ContentType = (typeof contentTypes)[number];
/**
 * The cast is needed because includes on the literal tuple would accept just its own three values,
 * not any string.
 */
const isContentType = (value: string): value is ContentType =>
  (contentTypes as readonly string[]).includes(value);

function TitleTag({ text, tone }: { text: string; tone: 'positive' | 'primary' }) {
  return (
    <span className={`${styles.tag} ${tone === 'positive' ? styles.positive : styles.primary}`}>
      {text}
    </span>
  );
}

/** The cover across the top, with the thumbnail, the tags, the title, its meta line and creator. */
export function TitleHeader(props: {
  detail: DramaDetail;
  lang: string;
  onOpenCreator: (handle: string) => void;
}) {
  const { detail, lang, onOpenCreator } = props;
  const s = new Strings(lang);
  // "series" becomes its translated word; a type outside the list, say "clip", is shown as it is
  // instead of being looked up.
  const typeText = isContentType(detail.contentType) ? s.t(detail.contentType) : detail.contentType;
  return (
    <div className={styles.header} data-testid="drama-header">
      {detail.coverUrl !== null && (
        <div className={styles.headerCover}>
          <EncryptedCover url={detail.coverUrl} title={detail.title} alignment="hero" />
        </div>
      )}
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.headRow}>
        <div className={styles.thumb}>
          {detail.coverUrl !== null && (
            <EncryptedCover url={detail.coverUrl} title={detail.title} />
          )}
        </div>
        <div className={styles.headText}>
          <div className={styles.tags}>
            {isOriginal(detail) && <TitleTag text={s.t('original')} tone="positive" />}
            <TitleTag text={typeText} tone="primary" />
          </div>
          <h2 className={styles.title}>{detail.title}</h2>
          <p className={styles.meta} data-testid="drama-meta">
            {metaLine(detail, s)}
          </p>
          {detail.creator !== null && (
            <div className={styles.creator}>
              <CreatorLine title={detail} lang={lang} onOpenCreator={onOpenCreator} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
