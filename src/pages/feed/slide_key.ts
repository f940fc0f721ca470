import type { FeedSlide } from '../../api/models';

/** An item's key: its title and episode, so that an item keeps its state while the list grows. */
export const slideKey = (slide: FeedSlide) => `${slide.drama.slug}:${slide.episode.no}`;
