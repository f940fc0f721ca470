// The one set of subtitle settings, made and read on the first player that needs it.
import { useState } from 'react';
import { WebKeyValueStore } from '../platform/key_value_store';
import { SubtitleSettings } from '../services/subtitle_settings';
import { useListenable } from '../ui/use_listenable';
import type { SubtitleSetting } from '../widgets/video_view';

let shared: SubtitleSettings | null = null;

export function sharedSubtitleSettings(): SubtitleSettings {
  if (shared) return shared;
  shared = new SubtitleSettings(new WebKeyValueStore());
  void shared.load();
  return shared;
}

/** The settings as a player's plain props, following every change. */
export function useSubtitleSetting(): SubtitleSetting {
  const [settings] = useState(sharedSubtitleSettings);
  useListenable(settings);
  return {
    choice: settings.choice,
    size: settings.size,
    onChoose: (choice) => void settings.choose(choice),
    onSize: (size) => void settings.setSize(size),
  };
}
