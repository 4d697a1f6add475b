/*
 * Mounts the player on a harness page, with an in-memory store in place of device storage. The
 * input sets the waits first, then seeds the watch history, and the player is rendered only once
 * that history has loaded. From there the player's callbacks drive the page: completion can swap
 * in another item, and going back replaces the player with a closing message. Each step is logged,
 * and the history can be read from the window.
 */
import { useEffect, useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { createMemoryStore, installPreferences } from '../platform/preferences';
import type { StreamAddress } from '../services/types';
import { watchHistoryService, WATCH_HISTORY_KEY } from '../services/watchHistoryService';
import type { PlayerChannel, PlayerItemMeta } from './playerProps';
import { installPlayerTimings, type PlayerTimings } from './playerTimings';
import { VideoPlayer } from './VideoPlayer';
import { resetWatchHistory } from '../test/storedLists';

/** One item the fixture plays. */
interface PlayerItem {
  stream?: StreamAddress;
  title?: string;
  itemMeta?: PlayerItemMeta;
  isLive?: boolean;
  epgListings?: unknown[];
  channels?: PlayerChannel[];
}

/**
 * `window.__HARNESS_INPUT__` of the player fixture: the first item, a history to start from, shorter waits,
 * whether to pass `onCompleted` (and which item it then plays), and whether the player opens on OK.
 */
interface PlayerInput extends PlayerItem {
  history?: unknown[];
  timings?: Partial<PlayerTimings>;
  withCompleted?: boolean;
  /**
   * Has an effect only together with withCompleted, as the callback that reads it is otherwise not
   * passed.
   */
  next?: PlayerItem;
  openOnEnter?: boolean;
}

declare global {
  interface Window {
    /** The watch history as the player left it. */
    __playerHistory?: () => unknown[];
  }
}

function PlayerFixture({ input, onClosed }: { input: PlayerInput; onClosed: () => void }) {
  const [ready, setReady] = useState(false);
  const [item, setItem] = useState<PlayerItem | null>(input.openOnEnter ? null : input);

  useEffect(() => {
    // The store must be installed before init runs; ready stays false until init resolves.
    installPreferences(createMemoryStore(input.history ? { [WATCH_HISTORY_KEY]: JSON.stringify(input.history) } : {}));
    resetWatchHistory();
    window.__playerHistory = () => watchHistoryService.getAll();
    void watchHistoryService.init().then(() => setReady(true));
  }, [input.history]);

  if (!ready) return <p>Preparando…</p>;
  if (!item) {
    return (
      <button
        type="button"
        id="harness-open-player"
        autoFocus
        onClick={() => {
          harnessLog('open', performance.now());
          setItem(input);
        }}
      >
        Abrir reproductor
      </button>
    );
  }
  // The constant key keeps one player mounted across items, so the next item reaches it as changed
  // props, not as a fresh mount.
  return (
    <VideoPlayer
      key="player"
      stream={item.stream}
      title={item.title}
      itemMeta={item.itemMeta}
      isLive={item.isLive}
      epgListings={item.epgListings}
      channels={item.channels}
      onBack={() => {
        harnessLog('back');
        onClosed();
      }}
      onCompleted={
        input.withCompleted
          ? () => {
              harnessLog('completed');
              // The copy is a new object, so a second completion still triggers a render. Without
              // a next item the finished one stays mounted.
              if (input.next) setItem({ ...input.next });
            }
          : undefined
      }
    />
  );
}

/** Once it calls back the player is removed, as an opener does. */
function Closable({ input }: { input: PlayerInput }) {
  const [closed, setClosed] = useState(false);
  return closed ? <p id="harness-closed">Reproductor cerrado</p> : <PlayerFixture input={input} onClosed={() => setClosed(true)} />;
}

export const harness: Record<string, HarnessFixture> = {
  VideoPlayer: ({ data }) => {
    const input = (data ?? {}) as PlayerInput;
    // Runs during render, ahead of the player's own first render.
    installPlayerTimings(input.timings ?? {});
    return <Closable input={input} />;
  },
};
