import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { decodedCovers, coverFormOf, loadCover } from '../cover_crypto';
import { pictureLoader } from '../platform/picture_loader';
import { noteFirstScreenPainted, useFirstScreenPainted } from '../ui/first_screen';
import { useDataSaver } from '../ui/data_saver';
import { useNearViewport } from '../ui/near_viewport';
import { settledWithin } from '../ui/wait';
import { CoverPlaceholder } from './cover_placeholder';
import styles from './encrypted_cover.module.css';

export interface EncryptedCoverProps {
  /** Absolute cover URL; ".bin" and ".jpg" are decoded here, anything else is a plain picture. */
  url: string;
  /** Only the placeholder uses it. */
  title: string;
  /** "hero" lifts the focus point for the large covers of the home and title pages. */
  alignment?: 'center' | 'hero';
}

interface _State {
  url: string;
  /** Decoded picture of a ".bin" or ".jpg" cover; null until known. */
  bytes: Uint8Array | null;
  failed: boolean;
  /** The `<img>` has decoded and drawn its picture. */
  painted: boolean;
}

function initialState(url: string): _State {
  if (coverFormOf(url) === 'plain') {
    const allowed = pictureLoader.current.resolve(url) !== null;
    return { url, bytes: null, failed: !allowed, painted: false };
  }
  // A cached cover is shown in the first frame, without a placeholder flash.
  return { url, bytes: decodedCovers.get(url) ?? null, failed: false, painted: false };
}

/** Longest a screen waits for the cover it opens on; a slower one is drawn when it comes. */
const leadingCoverWaitMs = 400;

/**
 * Starts downloading and decoding the cover a screen opens on, as soon as its address is known.
 * Resolves once the picture is decoded (or has failed, which the cover itself then shows), or
 * after a short wait at most: a screen drawn after that has the picture in its first frame,
 * since an `EncryptedCover` of a decoded URL starts with it, instead of a placeholder and a
 * second pass over a screen still busy with its first.
 */
export function prefetchCover(url: string): Promise<void> {
  if (coverFormOf(url) === 'plain') return Promise.resolve();
  return settledWithin(loadCover(url, 'high'), leadingCoverWaitMs);
}

/**
 * A title cover that fills its box, cropped, decoded on the device when it is encrypted. It is
 * downloaded only once it comes near the screen: at once and first when it is on the screen,
 * after the first screen has drawn when it is only close to it. While data is being saved only
 * covers on the screen itself are downloaded.
 */
export function EncryptedCover({ url, title, alignment = 'center' }: EncryptedCoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const [stored, setState] = useState<_State>(() => initialState(url));
  // A cover already decoded needs no download, so it is shown wherever it is.
  const reach = useDataSaver() ? 'onScreen' : 'near';
  const sighting = useNearViewport(box, stored.bytes === null, reach);
  // Covers only close to the screen wait until the first screen has drawn its own.
  const startDone = useFirstScreenPainted();
  const wanted =
    sighting === 'onScreen' || (sighting === 'near' && startDone) || stored.bytes !== null;
  const priority: 'high' | 'low' = sighting === 'onScreen' ? 'high' : 'low';
  let view = stored;
  if (stored.url !== url) {
    // A new URL drops the old picture and the failed flag before anything is drawn.
    view = initialState(url);
    setState(view);
  }
  const currentUrl = useRef(url);
  const [objectUrl, setObjectUrl] = useState<{ bytes: Uint8Array; src: string } | null>(null);

  useLayoutEffect(() => {
    currentUrl.current = url;
  }, [url]);

  useEffect(() => {
    if (!wanted) return;
    let shown = true;
    const isCurrent = () => shown && currentUrl.current === url;

    async function _load() {
      if (coverFormOf(url) === 'plain') return;
      try {
        const bytes = await loadCover(url, priority);
        if (!isCurrent()) return;
        setState((s) => (s.url === url && s.bytes !== bytes ? { ...s, bytes } : s));
      } catch {
        // Download, status and decoding failures all leave the placeholder; nothing is logged.
        if (!isCurrent()) return;
        setState((s) => (s.url === url && !s.failed ? { ...s, failed: true } : s));
      }
    }

    void _load();
    return () => {
      shown = false;
    };
  }, [url, wanted, priority]);

  const bytes = view.bytes;
  useLayoutEffect(() => {
    if (bytes === null) {
      setObjectUrl(null);
      return;
    }
    const loader = pictureLoader.current;
    const src = loader.acquireObjectUrl(bytes);
    setObjectUrl({ bytes, src });
    return () => loader.releaseObjectUrl(src);
  }, [bytes]);

  const form = coverFormOf(url);
  let src: string | null = null;
  if (!view.failed) {
    if (form === 'plain') src = wanted ? pictureLoader.current.resolve(url) : null;
    else if (bytes !== null && objectUrl?.bytes === bytes) src = objectUrl.src;
  }
  const showPlaceholder = view.failed || (form !== 'plain' && !view.painted);
  const ready = form === 'plain' ? view.painted : bytes !== null;
  const state = view.failed ? 'failed' : ready ? 'ready' : 'loading';

  const onPainted = () => {
    if (sighting === 'onScreen') noteFirstScreenPainted();
    setState((s) => (s.url === url ? { ...s, painted: true } : s));
  };
  const onBroken = () => setState((s) => (s.url === url ? { ...s, failed: true } : s));

  return (
    <div ref={box} className={styles.cover} data-testid="cover" data-state={state}>
      {showPlaceholder && <CoverPlaceholder title={title} fontSize={28} />}
      {src !== null && (
        <img
          key={src}
          className={alignment === 'hero' ? `${styles.picture} ${styles.hero}` : styles.picture}
          src={src}
          alt=""
          decoding="async"
          fetchPriority={form === 'plain' ? priority : undefined}
          draggable={false}
          referrerPolicy="origin"
          onLoad={onPainted}
          onError={onBroken}
        />
      )}
    </div>
  );
}
