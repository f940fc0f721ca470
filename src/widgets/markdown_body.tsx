/*
 * Turns markdown text into React elements. The parser yields a flat array of blocks, and one pass
 * over it makes an element of each, gathering neighbouring list items of one kind under a shared
 * list. Text is handed to React as children, which it escapes, so markup inside a document shows
 * as characters. Headings print their text as it stands, while the other kinds are first split
 * into bold and plain runs.
 */
import { Fragment, useMemo, type ReactNode } from 'react';
import { parseMarkdown, richRuns, type Block } from '../rules/markdown';
import styles from './markdown_body.module.css';

export interface MarkdownBodyProps {
  markdown: string;
}

/** One text with its bold runs, as text nodes only. */
function _richText(text: string): ReactNode {
  return richRuns(text).map((run, i) =>
    run.bold ? <strong key={i}>{run.text}</strong> : <Fragment key={i}>{run.text}</Fragment>,
  );
}

function _item(block: Block, key: number): ReactNode {
  // A numbered item shows the number carried by its block, not its position in the list. That
  // number is readable text, whereas the bullet is an empty span hidden from screen readers.
  const numbered = block.kind === 'numbered';
  return (
    <li key={key} className={styles.item}>
      {numbered ? (
        <span className={`${styles.marker} ${styles.numberMarker}`}>{`${block.number}.`}</span>
      ) : (
        <span className={`${styles.marker} ${styles.bullet}`} aria-hidden="true" />
      )}
      <span className={styles.itemText}>{_richText(block.text)}</span>
    </li>
  );
}

function _block(block: Block, key: number): ReactNode {
  switch (block.kind) {
    case 'h1':
      return (
        <h1 key={key} className={styles.h1}>
          {block.text}
        </h1>
      );
    case 'h2':
      return (
        <h2 key={key} className={styles.h2}>
          {block.text}
        </h2>
      );
    case 'h3':
      return (
        <h3 key={key} className={styles.h3}>
          {block.text}
        </h3>
      );
    case 'quote':
      return (
        <blockquote key={key} className={styles.quote}>
          {_richText(block.text)}
        </blockquote>
      );
    case 'bullet':
    case 'numbered':
      return _item(block, key);
    case 'paragraph':
      return (
        <p key={key} className={styles.paragraph}>
          {_richText(block.text)}
        </p>
      );
  }
}

/**
 * A document in the service's markdown subset, block under block. Runs of bullet or numbered
 * items become one list each, so screen readers announce them as lists.
 */
export function MarkdownBody({ markdown }: MarkdownBodyProps) {
  const blocks = useMemo(() => parseMarkdown(markdown), [markdown]);
  const views: ReactNode[] = [];
  // The header has no increment: both paths below advance `i` themselves, the list path by a whole
  // run.
  for (let i = 0; i < blocks.length;) {
    const kind = blocks[i].kind;
    if (kind !== 'bullet' && kind !== 'numbered') {
      views.push(_block(blocks[i], i));
      i += 1;
      continue;
    }
    // The run's first index becomes the list's key. Kinds bullet, bullet, numbered at 0 to 2 give
    // a `ul` keyed 0 and an `ol` keyed 2.
    const start = i;
    const items: ReactNode[] = [];
    while (i < blocks.length && blocks[i].kind === kind) {
      items.push(_block(blocks[i], i));
      i += 1;
    }
    const List = kind === 'bullet' ? 'ul' : 'ol';
    views.push(
      <List key={start} className={styles.list} role="list">
        {items}
      </List>,
    );
  }
  return (
    <div className={styles.body} data-testid="markdown-body">
      {views}
    </div>
  );
}
