import { useEffect, useState } from 'react';
import { coverFormOf, decodedCovers, loadCover } from '../cover_crypto';
import { pictureLoader } from '../platform/picture_loader';

/**
 * A picture URL of a title's cover for the lock screen: an object URL of the decoded picture
 * for covers sent encrypted or masked (the system cannot read those), empty until it is ready.
 */
export function useCoverArtwork(url: string | null): string {
  const coded = url !== null && coverFormOf(url) !== 'plain';
  const [bytes, setBytes] = useState<Uint8Array | null>(() =>
    coded ? (decodedCovers.get(url) ?? null) : null,
  );
  const [src, setSrc] = useState('');

  useEffect(() => {
    if (!coded || url === null) return;
    let shown = true;
    loadCover(url, 'low').then(
      (picture) => shown && setBytes(picture),
      // No artwork then; the lock screen still shows the texts.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [coded, url]);

  useEffect(() => {
    if (bytes === null) return;
    const loader = pictureLoader.current;
    const objectUrl = loader.acquireObjectUrl(bytes);
    setSrc(objectUrl);
    return () => {
      loader.releaseObjectUrl(objectUrl);
      setSrc('');
    };
  }, [bytes]);

  if (url === null) return '';
  return coded ? src : (pictureLoader.current.resolve(url) ?? '');
}
