/*
 * Draws the page's bar from props alone; the heading stays in the DOM at the top of the page too,
 * where aria-hidden keeps it from being read out a second time beside the title in the header.
 */
import { mdiChevronLeft } from '@mdi/js';
import { Strings } from '../../strings';
import { IconButton } from '../../ui/icon';
import styles from '../drama_page.module.css';

/** Transparent over the header; scrolled, it takes its colour and shows the title. */
export function TitleTopBar(props: {
  lang: string;
  title: string;
  scrolled: boolean;
  onBack: () => void;
}) {
  const { scrolled } = props;
  return (
    <header
      className={styles.topBar}
      data-testid="drama-top-bar"
      data-state={scrolled ? 'scrolled' : 'top'}
    >
      <IconButton
        className={styles.back}
        icon={mdiChevronLeft}
        iconSize={26}
        label={new Strings(props.lang).t('close')}
        onClick={props.onBack}
      />
      <h1 className={styles.topTitle} aria-hidden={!scrolled}>
        {props.title}
      </h1>
    </header>
  );
}
