import { useEffect, useRef, useState, type RefObject } from 'react';
import type { StreamAddress } from '../services/types';
import { watchHistoryService } from '../services/watchHistoryService';
import type { Generation } from '../shared/generation';
import { nativePlayer } from './nativePlayer';
import { resumePosition } from './playback';
import { PLAYBACK_FAILED_TEXT, playerTiming } from './playerTimings';
import type { VideoPlayerProps } from './playerProps';

export type PlaybackPath = 'undecided' | 'web';

interface NativeAttemptDeps {
  latest: RefObject<VideoPlayerProps>;
  attempts: Generation;
  isOpen(): boolean;
  later(ms: number, action: () => void): void;
  showMessage(text: string): void;
}

/**
 * Each address: resume position, history entry, then the native player; its answer decides the path.
 * Gives the path and the position the page's own playback starts from.
 */
export function useNativeAttempt(stream: StreamAddress | null | undefined, deps: NativeAttemptDeps) {
  const [path, setPath] = useState<PlaybackPath>('undecided');
  const startPosition = useRef(0);
  const { latest, attempts, isOpen, later, showMessage } = deps;
  const streamUrl = stream?.url ?? '';
  // A catch-up programme starts at its beginning: the history entry it carries is its channel's, shared by
  // every programme of that channel.
  const fromStart = stream?.kind === 'timeshift';

  useEffect(() => {
    if (!streamUrl) return;
    const ticket = attempts.next();
    const p = latest.current;
    const meta = p.itemMeta ?? null;
    const live = p.isLive === true;
    // Read before the entry is renewed below, and now: web playback of this address starts in this commit.
    const start = fromStart ? 0 : resumePosition(watchHistoryService.getAll(), meta, live);
    startPosition.current = start;
    // Deferred one tick so a mount that is undone at once (development double effects) starts nothing.
    void Promise.resolve().then(async () => {
      if (!ticket.isCurrent() || !isOpen()) return;
      if (meta) {
        watchHistoryService.save({ id: meta.id, title: p.title ?? '', type: meta.type, icon: meta.icon ?? null, progress: 0, duration: 0 });
      }
      const answer = await nativePlayer.play(
        streamUrl,
        p.title ?? '',
        p.epgListings ?? undefined,
        live ? 0 : Math.floor(start * 1000),
        p.channels ?? undefined,
      );
      if (!ticket.isCurrent() || !isOpen()) return;
      if (answer === false) {
        setPath('web');
        return;
      }
      const { onBack, onCompleted } = latest.current;
      if (answer.completed) {
        const progress = Number(answer.progress);
        if (meta && progress > 0) {
          watchHistoryService.updateProgress(meta.id, meta.type, progress / 1000, (Number(answer.duration) || 0) / 1000);
        }
        (onCompleted ?? onBack)();
      } else if (answer.errored) {
        showMessage(PLAYBACK_FAILED_TEXT);
        later(playerTiming('failedReturnMs'), () => {
          if (ticket.isCurrent()) latest.current.onBack();
        });
      } else {
        onBack();
      }
    });
  }, [streamUrl, fromStart, latest, attempts, isOpen, later, showMessage]);

  return { path, startPosition };
}
