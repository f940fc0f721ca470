/*
 * Shows a box with the upload hint and a button that only calls `onCopy`; the copying itself, and
 * any message about it, is up to the caller.
 */
import { mdiContentCopy } from '@mdi/js';
import { Strings } from '../../strings';
import { Icon } from '../../ui/icon';
import styles from '../studio_page.module.css';

/** Where uploading happens: the web studio, whose address the button copies. */
export function UploadOnWeb({ lang, onCopy }: { lang: string; onCopy: () => void }) {
  const s = new Strings(lang);
  return (
    <div className={styles.box}>
      <p className={styles.text}>{s.t('studioUploadOnWeb')}</p>
      <button type="button" className={styles.textButton} onClick={onCopy}>
        <Icon path={mdiContentCopy} size={18} />
        <span>{s.t('studioCopyLink')}</span>
      </button>
    </div>
  );
}
