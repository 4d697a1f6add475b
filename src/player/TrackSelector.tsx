/*
 * Shows the player's side panel for choosing an audio track, subtitles or quality, and applies the
 * choice to the streaming engine or, without one, to the video element's own tracks. readTracks
 * turns the source into labels plus a selected index, the panel keeps that as state, and a press
 * goes through applyTrack back to the source. A row's index is its place in the source's list,
 * with -1 for "off" or "automatic", so reading and applying must keep the same order. After a
 * choice the panel asks its parent to close it following a short delay.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { after, type Cancel } from '../shared/timers';
import { CloseIcon } from '../widgets/icons';
import './TrackSelector.css';

export type TrackPanelKind = 'audio' | 'subtitles' | 'video';

/** What the panel reads from and sets on the HLS engine (an hls.js instance fits). */
export interface TrackEngine {
  /**
   * Each index below points into the list of its kind. For subtitleTrack -1 means off, and writing
   * -1 to currentLevel returns to automatic quality.
   */
  audioTracks?: readonly { name?: string; lang?: string }[] | null;
  audioTrack: number;
  subtitleTracks?: readonly { name?: string; lang?: string }[] | null;
  subtitleTrack: number;
  levels?: readonly { height?: number; bitrate?: number }[] | null;
  currentLevel: number;
  /**
   * Only an explicit false means a fixed level; when absent, quality is treated as automatic.
   */
  autoLevelEnabled?: boolean;
}

interface SurfaceAudioTrack {
  label?: string;
  language?: string;
  enabled: boolean;
}
/** The video surface's audio tracks: not every browser has them. */
type SurfaceWithAudio = HTMLVideoElement & { audioTracks?: ArrayLike<SurfaceAudioTrack> };

export interface TrackSelectorProps {
  /**
   * When both are given the engine wins and the video element's tracks are not consulted.
   */
  hls?: TrackEngine | null;
  videoRef?: RefObject<HTMLVideoElement | null> | null;
  /**
   * Null or an empty string keeps the panel closed. An unknown string still opens it, under the
   * title "Ajustes" and without rows.
   */
  type?: TrackPanelKind | string | null;
  onClose: () => void;
}

export const CLOSE_AFTER_CHOICE_MS = 300;
export const NOT_AVAILABLE_TEXT = 'No disponible para este formato de video.';
export const NO_OPTIONS_TEXT = 'No hay opciones adicionales disponibles.';

const TITLES: Record<string, string> = {
  audio: 'Pistas de Audio',
  subtitles: 'Subtítulos',
  video: 'Calidad de Video',
};
/**
 * The row drawn first with index -1. Audio has no entry, so the panel offers no way to turn sound
 * off.
 */
const EXTRA_ROW: Record<string, string> = { subtitles: 'Desactivado', video: 'Automático' };

export interface TrackRows {
  /**
   * rows[i] must describe item i of the source's list: filtering or sorting here would make a
   * press choose another track.
   */
  rows: string[];
  /** -1: subtitles off, or automatic quality. */
  selected: number;
}

/**
 * Copies browser lists, which lack map and findIndex, into real arrays; a missing list becomes
 * empty. The items are the same objects, so writing to them changes the actual tracks.
 */
const list = <T,>(value: ArrayLike<T> | null | undefined): T[] => (value ? Array.from(value) : []);
/**
 * Uses || rather than ??, so an empty name also falls through to the next choice.
 */
const labelOf = (first: string | undefined, second: string | undefined, fallback: string) => first || second || fallback;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * "720p (800 kbps)", or "720p" without a bit rate; a level without a height reads by its bit rate alone
 * ("800 kbps"), and one with neither by its place in the list, `n` counted from 1 ("Calidad 3").
 */
export function levelLabel(level: { height?: number; bitrate?: number }, n: number): string {
  // 0 stands for an unknown bit rate, and a rate that rounds to 0 kbps is left out the same way.
  // 800,000 gives 800.
  const kbps = positive(level.bitrate) ? Math.round(level.bitrate / 1000) : 0;
  if (positive(level.height)) return `${Math.round(level.height)}p${kbps ? ` (${kbps} kbps)` : ''}`;
  return kbps ? `${kbps} kbps` : `Calidad ${n}`;
}

/** The rows of a panel kind, from the engine when there is one, else from the video surface. */
export function readTracks(kind: string | null | undefined, hls: TrackEngine | null | undefined, video: HTMLVideoElement | null | undefined): TrackRows {
  // With an engine each path returns in this block, so even an empty engine list does not fall
  // through to the video element.
  if (hls) {
    if (kind === 'audio') {
      return { rows: list(hls.audioTracks).map((t, i) => labelOf(t.name, t.lang, `Pista ${i + 1}`)), selected: hls.audioTrack };
    }
    if (kind === 'subtitles') {
      return { rows: list(hls.subtitleTracks).map((t, i) => labelOf(t.name, t.lang, `Pista ${i + 1}`)), selected: hls.subtitleTrack };
    }
    if (kind === 'video') {
      // In automatic mode currentLevel names the level playing now, not one the user fixed, so -1
      // is reported and "Automático" gets the mark.
      return { rows: list(hls.levels).map((level, i) => levelLabel(level, i + 1)), selected: hls.autoLevelEnabled === false ? hls.currentLevel : -1 };
    }
    return { rows: [], selected: -1 };
  }
  if (video) {
    if (kind === 'audio') {
      const tracks = list((video as SurfaceWithAudio).audioTracks);
      const enabled = tracks.findIndex((t) => t.enabled);
      // With no track enabled the first is marked, since audio has no -1 row.
      return { rows: tracks.map((t, i) => labelOf(t.label, t.language, `Audio ${i + 1}`)), selected: enabled >= 0 ? enabled : 0 };
    }
    if (kind === 'subtitles') {
      const tracks = list(video.textTracks);
      return {
        rows: tracks.map((t, i) => labelOf(t.label, t.language, `Subtítulo ${i + 1}`)),
        selected: tracks.findIndex((t) => t.mode === 'showing'),
      };
    }
  }
  // Reached without any source, for an unknown kind, and for 'video' without an engine, as the
  // element alone offers no quality levels.
  return { rows: [], selected: -1 };
}

/** Applies a choice; false when there was nothing to apply it to. */
export function applyTrack(kind: string | null | undefined, hls: TrackEngine | null | undefined, video: HTMLVideoElement | null | undefined, index: number): boolean {
  if (hls) {
    if (kind === 'audio') hls.audioTrack = index;
    else if (kind === 'subtitles') hls.subtitleTrack = index;
    else if (kind === 'video') hls.currentLevel = index;
    return true;
  }
  if (video) {
    // Sets every flag, not just the chosen one, so one track stays enabled: index 2 of three gives
    // false, false, true. For text tracks below, -1 matches none and disables them all.
    if (kind === 'audio') list((video as SurfaceWithAudio).audioTracks).forEach((t, i) => (t.enabled = i === index));
    else if (kind === 'subtitles') list(video.textTracks).forEach((t, i) => (t.mode = i === index ? 'showing' : 'disabled'));
    return true;
  }
  return false;
}

/** The side panel of the player in which audio, subtitles and quality are chosen. */
export function TrackSelector({ hls, videoRef, type, onClose }: TrackSelectorProps) {
  const open = Boolean(type);
  useSpatialNavigation({ active: open });
  const [state, setState] = useState<TrackRows>({ rows: [], selected: -1 });
  // Holds the latest onClose, so a timer started in an earlier render calls the current callback
  // and not the one it began with.
  const onCloseRef = useRef(onClose);
  const cancelClose = useRef<Cancel | null>(null);

  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    // Runs after commit, when videoRef has its element. The rows are a snapshot taken when the
    // kind, engine or ref object changes; a new element inside the same ref does not trigger a
    // fresh read.
    setState(readTracks(type, hls, videoRef?.current));
  }, [type, hls, videoRef]);

  useEffect(
    () => () => {
      // Runs when the kind changes and on unmount, so a close pending from one panel cannot shut
      // the next one.
      cancelClose.current?.();
      cancelClose.current = null;
    },
    [type],
  );

  // Must stay below the hooks: React needs them to run in the same order on each render, open or
  // closed.
  if (!open || !type) return null;
  const video = videoRef?.current ?? null;
  const available = Boolean(hls || video);
  const extra = EXTRA_ROW[type];

  const choose = (index: number) => {
    if (!applyTrack(type, hls, video, index)) return;
    // Moves the mark at once from the chosen index, without reading the source again.
    setState((s) => ({ ...s, selected: index }));
    // A second choice restarts the wait: presses at 0 and 200 ms lead to a single close at 500 ms.
    cancelClose.current?.();
    cancelClose.current = after(CLOSE_AFTER_CHOICE_MS, () => {
      cancelClose.current = null;
      onCloseRef.current();
    });
  };

  const row = (label: string, index: number) => {
    const selected = state.selected === index;
    return (
      <button
        key={index}
        type="button"
        id={index < 0 ? 'track-option-off' : `track-option-${index}`}
        className={`TrackSelector-row${selected ? ' TrackSelector-row--selected' : ''}`}
        aria-pressed={selected}
        onClick={() => choose(index)}
      >
        <span className="TrackSelector-label">{label}</span>
        {selected && (
          <span className="TrackSelector-check" aria-hidden="true">
            ✓
          </span>
        )}
      </button>
    );
  };

  let body;
  // No source and a source without tracks get different texts. The extra row joins only when there
  // are tracks, so "Desactivado" or "Automático" does not stand alone.
  if (!available) body = <p className="TrackSelector-empty">{NOT_AVAILABLE_TEXT}</p>;
  else if (state.rows.length === 0) body = <p className="TrackSelector-empty">{NO_OPTIONS_TEXT}</p>;
  else body = [...(extra ? [row(extra, -1)] : []), ...state.rows.map((label, i) => row(label, i))];

  return (
    <aside className="TrackSelector" role="dialog" aria-label={TITLES[type] ?? 'Ajustes'}>
      <header className="TrackSelector-header">
        <h2 className="TrackSelector-title">{TITLES[type] ?? 'Ajustes'}</h2>
        <button type="button" id="track-close-btn" className="TrackSelector-close" aria-label="Cerrar" onClick={() => onClose()}>
          <CloseIcon size={26} />
        </button>
      </header>
      <div className="TrackSelector-list">{body}</div>
    </aside>
  );
}
