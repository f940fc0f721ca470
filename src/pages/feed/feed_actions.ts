import type { FeedSlide } from '../../api/models';
import type { WatchingAt } from '../use_routes';

/** What the rail, the caption and the player ask of the page. */
export interface FeedActions {
  like(slug: string): void;
  save(slug: string): void;
  share(slug: string): void;
  /** The sound button, on an item that plays `muted`: the other way round for every item. */
  sound(muted: boolean): void;
  report(slug: string, no: number): void;
  /** The title page, going on with the episode the item was playing and where. */
  openTitle(slug: string, watching?: WatchingAt): void;
  openCreator(handle: string): void;
  /** The browser refused to play with sound; the item went on muted. */
  soundRefused(): void;
  /** The slide's picture began to move, or it cannot play: the next item may get ready. */
  settled(slide: FeedSlide): void;
}
