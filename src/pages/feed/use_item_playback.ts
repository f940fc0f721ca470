import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { AccountService } from '../../account';
import type { ApiClient } from '../../api/client';
import type { FeedSlide } from '../../api/models';
import { Heartbeat } from '../../heartbeat';
import { connectionLost } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug_log';
import type { Player } from '../../platform/video_player';
import { useDataSaver } from '../../ui/data_saver';
import { PlaybackSession } from '../../ui/playback';
import type { FeedActions } from './feed_actions';
import type { WatchingAt } from '../use_routes';

/** Why an item shows its cover without a picture: no media yet, or no network to fetch it. */
export type Trouble = 'preparing' | 'offline' | null;

interface Machine {
  /** The playback of this item while it holds a player (or is opening one). */
  session: PlaybackSession | null;
  removed: boolean;
  /** The active flag the rules last ran with. */
  wasActive: boolean;
}

/**
 * An item's player and heartbeat, driven by its flags from the pager: the item on screen plays,
 * the prepared one holds a paused player, any other lets its player go.
 */
export function useItemPlayback(props: {
  slide: FeedSlide;
  client: ApiClient;
  accounts: AccountService;
  active: boolean;
  preload: boolean;
  muted: boolean;
  actions: FeedActions;
}) {
  const { slide, client, accounts, active, preload, muted, actions } = props;
  const savingData = useDataSaver();
  const [player, setPlayer] = useState<Player | null>(null);
  const [trouble, setTrouble] = useState<Trouble>(null);
  const [viewerPaused, setViewerPaused] = useState(false);
  // Bumped by 重试: the rules run again, and open a player where one is wanted.
  const [attempt, setAttempt] = useState(0);
  const machine = useRef<Machine>({ session: null, removed: false, wasActive: false });
  const [heartbeat] = useState(() => new Heartbeat(client, 'feed'));

  /** The heartbeat with the viewer's token of now. */
  const beat = (send: (heartbeat: Heartbeat) => void) => {
    heartbeat.token = accounts.token;
    send(heartbeat);
  };

  /** Lets go of the player: the watch session ends at its position and the decoder is freed. */
  const release = () => {
    const m = machine.current;
    const session = m.session;
    m.session = null;
    // Without a player the session ends at the highest position it sent.
    const position = session?.player ? session.close() : (session?.close(), undefined);
    beat((heartbeat) => heartbeat.close(position));
    if (!m.removed) setPlayer(null);
  };

  const play = (p: Player) => {
    p.play().catch((error: unknown) => {
      debugLog.current.log(`feed: play refused: ${String(error)}`);
      if (!machine.current.removed) setViewerPaused(true);
    });
  };

  // What the item is now, read again after the player opened.
  const now = useEffectEvent(() => ({ active, preload, muted }));

  const start = useEffectEvent(async () => {
    const m = machine.current;
    const url = slide.episode.media?.url ?? '';
    if (m.removed || m.session) return;
    if (url === '') {
      setTrouble('preparing');
      actions.settled(slide);
      return;
    }
    const session: PlaybackSession = new PlaybackSession(
      { url, savingData, looping: true, volume: muted ? 0 : 1, logAs: 'feed' },
      {
        failed: (_error, position) => {
          if (machine.current.session === session) {
            machine.current.session = null;
            beat((heartbeat) => heartbeat.close(position));
          }
          if (machine.current.removed) return;
          setPlayer(null);
          // Offline, the episode is not the trouble: the viewer is told so and can try again.
          setTrouble(connectionLost() ? 'offline' : 'preparing');
          actions.settled(slide);
        },
        started: () => actions.settled(slide),
        soundRefused: () => {
          if (!now().muted) actions.soundRefused();
        },
        playingChanged: (playing, position) =>
          beat((heartbeat) => {
            if (playing && !heartbeat.active)
              heartbeat.open(slide.drama.slug, slide.episode.no, position);
            else heartbeat.beat(position);
          }),
        beat: (position) => beat((heartbeat) => heartbeat.beat(position)),
      },
    );
    m.session = session;
    const p = await session.open();
    if (!p || m.session !== session) return;
    const flags = now();
    // Gone, or swiped past while it opened: at most the current and the next hold a player.
    if (m.removed || !(flags.active || flags.preload)) {
      m.session = null;
      session.close();
      return;
    }
    setPlayer(p);
    setTrouble(null);
    if (flags.active) play(p);
  });

  // The flags from the pager decide what the player does.
  const follow = useEffectEvent(() => {
    const m = machine.current;
    const before = m.wasActive;
    m.wasActive = active;
    if (!active && !preload) {
      release();
      setViewerPaused(false);
      return;
    }
    const p = m.session?.player;
    if (!p) {
      void start();
      return;
    }
    if (active && !before) {
      setViewerPaused(false);
      play(p);
    } else if (!active && before) {
      const position = m.session?.rewind() ?? 0;
      beat((heartbeat) => heartbeat.close(position));
    }
  });
  useEffect(() => {
    follow();
  }, [active, preload, attempt]);

  useEffect(() => {
    machine.current.session?.player?.setVolume(muted ? 0 : 1);
  }, [muted, player]);

  // Removal releases whatever the item holds then.
  const removed = useEffectEvent(release);
  useEffect(() => {
    const m = machine.current;
    m.removed = false;
    return () => {
      m.removed = true;
      removed();
    };
  }, []);

  /** The tap on the video: pause when playing, play otherwise. */
  const toggle = () => {
    const p = machine.current.session?.player;
    if (!p) return;
    if (p.value.playing) {
      setViewerPaused(true);
      p.pause();
    } else {
      setViewerPaused(false);
      play(p);
    }
  };

  const watching = (): WatchingAt | undefined => {
    const value = machine.current.session?.player?.value;
    return (
      value && {
        episodeNo: slide.episode.no,
        positionMs: value.position,
        durationMs: value.duration,
      }
    );
  };

  return { player, trouble, viewerPaused, toggle, retry: () => setAttempt((n) => n + 1), watching };
}
