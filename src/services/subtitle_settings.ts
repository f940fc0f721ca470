// The viewer's subtitle settings: which track plays (or none) and the captions' text size. Kept
// apart from the other preferences, so that only the players' scripts carry them.
import type { KeyValueStore } from '../platform/key_value_store';
import { subtitleSizes, type SubtitleChoice, type SubtitleSize } from '../rules/subtitles';
import { Notifier } from '../ui/notifier';

/** The store's keys: the chosen track's language or "off", and the text size. */
export const subtitleKeys = { choice: 'lm.subtitles', size: 'lm.subtitleSize' } as const;

/** "off" or a language tag ("en", "zh-Hans"); "auto", absent or anything else: the first track. */
export function readChoice(stored: unknown): SubtitleChoice {
  return typeof stored === 'string' && /^(off|[a-z]{2,3}(-[a-z0-9]{1,8})*)$/i.test(stored)
    ? stored
    : 'auto';
}

/** A stored size, or medium. */
export function readSize(stored: unknown): SubtitleSize {
  return subtitleSizes.find((size) => size === stored) ?? 'medium';
}

export class SubtitleSettings extends Notifier {
  private values: { choice: SubtitleChoice; size: SubtitleSize } = {
    choice: 'auto',
    size: 'medium',
  };
  private loaded: Promise<void> | null = null;
  /** A choice made before the stored one was read is not overwritten by it. */
  private touched = new Set<'choice' | 'size'>();

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get choice(): SubtitleChoice {
    return this.values.choice;
  }

  get size(): SubtitleSize {
    return this.values.size;
  }

  /** Reads the stored settings once; a store that fails keeps the defaults. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const read = async (key: string) => {
        try {
          return await this.store.getString(key);
        } catch {
          return null;
        }
      };
      const [choice, size] = await Promise.all([
        read(subtitleKeys.choice),
        read(subtitleKeys.size),
      ]);
      this.values = {
        choice: this.touched.has('choice') ? this.values.choice : readChoice(choice),
        size: this.touched.has('size') ? this.values.size : readSize(size),
      };
      this.notifyListeners();
    })();
    return this.loaded;
  }

  /** "off" or a language; anything else is ignored. */
  choose(choice: SubtitleChoice): Promise<void> {
    if (readChoice(choice) !== choice) return Promise.resolve();
    return this.keep('choice', choice);
  }

  setSize(size: SubtitleSize): Promise<void> {
    if (readSize(size) !== size) return Promise.resolve();
    return this.keep('size', size);
  }

  /** Notifies before it writes, so that the captions follow at once. */
  private async keep(name: 'choice' | 'size', value: string): Promise<void> {
    this.touched.add(name);
    if (this.values[name] === value) return;
    this.values = { ...this.values, [name]: value };
    this.notifyListeners();
    try {
      await this.store.setString(subtitleKeys[name], value);
    } catch {
      // Kept for this visit only.
    }
  }
}
