/*
 * Lists the past programmes of one channel and hands the chosen one to the caller as a stream
 * address with its title. Opening the dialog or changing the channel starts a load: credentials,
 * the channel's full guide, then a filter for what has already ended. The outcome is a list or one
 * message, and only the latest load may set it. Playback itself is left to onPlay.
 */
import { useEffect, useRef, useState } from 'react';
import { useSpatialNavigation } from '../../navigation/spatialNavigation';
import { clock } from '../../platform/clock';
import { usePanel } from '../../services/panel/usePanel';
import { drawnName, drawnText, type Listing, readListings } from '../../services/panel/panelReaders';
import type { CatalogItem, PanelId, StreamAddress } from '../../services/types';
import { createGeneration } from '../../shared/generation';
import { ClockIcon, CloseIcon, PlayRoundIcon, Spinner } from '../../widgets/icons';
import { catchupMinutes, pastProgrammes } from './programmes';
import './CatchupDialog.css';

export const CATCHUP_CLOSE_ID = 'catchup-close-btn';
export const catchupItemId = (index: number) => `catchup-item-${index}`;
export const NO_LISTING_MESSAGE = 'No hay programación pasada disponible para este canal.';
export const NOTHING_PAST_MESSAGE = 'No hay programas pasados grabados todavía.';
export const LOAD_FAILED_MESSAGE = 'Error al cargar la guía de programación.';
export const UNTITLED = 'Programa sin título';

export interface CatchupDialogProps {
  isOpen: boolean;
  onClose(): void;
  channel: CatalogItem | null;
  /** The programme's catch-up address (none without credentials) and its title. */
  onPlay(stream: StreamAddress | null, title: string): void;
}

/** "Dec 23 14:30": device locale, abbreviated month and day, then two-digit hours and minutes. */
function catchupTime(unixSeconds: number): string {
  // Without this a time that is not a number would be shown as "Invalid Date".
  if (!Number.isFinite(unixSeconds)) return '';
  const date = new Date(unixSeconds * 1000);
  const day = date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day} ${time}`;
}

/**
 * While loading, message is empty and the list too. Afterwards either message has text or
 * programmes has entries, as each call of finish sets both.
 */
interface LoadState {
  loading: boolean;
  message: string;
  programmes: Listing[];
}

/** The ended programmes of one channel, latest first; choosing one hands back its timeshift address. */
export function CatchupDialog({ isOpen, onClose, channel, onPlay }: CatchupDialogProps) {
  const panel = usePanel();
  useSpatialNavigation({ active: isOpen });
  // Starts as loading, so the first open render shows the spinner rather than an empty body.
  const [state, setState] = useState<LoadState>({ loading: true, message: '', programmes: [] });
  const [loads] = useState(createGeneration);
  const closeRef = useRef<HTMLButtonElement>(null);

  // Gives the remote a starting point that exists before any programme has loaded.
  useEffect(() => {
    if (!isOpen) return;
    closeRef.current?.focus();
  }, [isOpen]);

  useEffect(() => {
    // Closing withdraws a running load, so its answer cannot reappear when the dialog is opened
    // for another channel.
    if (!isOpen || !channel) {
      loads.invalidate();
      return;
    }
    // The ticket is taken before the request, and finish asks whether it is still current. If
    // channel A answers after channel B was opened, A's answer is dropped.
    const ticket = loads.next();
    setState({ loading: true, message: '', programmes: [] });
    const finish = (next: Omit<LoadState, 'loading'>) => {
      if (ticket.isCurrent()) setState({ loading: false, ...next });
    };
    void (async () => {
      try {
        const { username, password } = panel.credentialsSessionFirst();
        // Thrown so that missing credentials end in the catch below and show the same message as a
        // failed request.
        if (!username || !password) throw new Error('sin credenciales');
        const answer = await panel.getFullEpg(username, password, channel.stream_id as PanelId);
        const listings = readListings(answer, panel.timeZone());
        // An empty guide and a guide with nothing ended yet get different messages, so this is
        // tested before the filter.
        if (!listings.length) return finish({ message: NO_LISTING_MESSAGE, programmes: [] });
        // The clock gives milliseconds and the listings use seconds: 1,700,000,000,500 becomes
        // 1,700,000,000.
        const past = pastProgrammes(listings, Math.floor(clock.now() / 1000));
        finish({ message: past.length ? '' : NOTHING_PAST_MESSAGE, programmes: past });
      } catch {
        finish({ message: LOAD_FAILED_MESSAGE, programmes: [] });
      }
    })();
    return () => loads.invalidate();
  }, [isOpen, channel, panel, loads]);

  // Placed after the hooks, which must run in the same order whether the dialog is open or not.
  if (!isOpen) return null;

  // Credentials are read again at the press, not kept from the load. The start goes out in
  // milliseconds, so 1,700,000,000 is passed as 1,700,000,000,000, and the length in minutes comes
  // from catchupMinutes. The title is passed as listed, without the fallback text used for
  // drawing.
  const choose = (listing: Listing) => {
    const { username, password } = panel.credentialsSessionFirst();
    onPlay(panel.getTimeshiftAddress(username, password, channel?.stream_id as PanelId, listing.start * 1000, catchupMinutes(listing.start, listing.end)), listing.title);
  };

  let body;
  if (state.loading) body = <Spinner size={48} />;
  else if (state.message) body = <p className="catchup-message">{state.message}</p>;
  else {
    // The index is part of the key because two listings may share a start time.
    body = state.programmes.map((listing, index) => (
      <button key={`${listing.start}-${index}`} type="button" id={catchupItemId(index)} className="catchup-item" onClick={() => choose(listing)}>
        <span className="catchup-item-text">
          <span className="catchup-item-title">{drawnText(listing.title) || UNTITLED}</span>
          <span className="catchup-item-time">
            <ClockIcon size={14} />
            {`${catchupTime(listing.start)} - ${catchupTime(listing.end)}`}
          </span>
        </span>
        <PlayRoundIcon size={32} className="catchup-item-play" />
      </button>
    ));
  }

  return (
    <div className="catchup-backdrop" role="dialog" aria-modal="true" aria-labelledby="catchup-heading">
      <div className="catchup-panel">
        <div className="catchup-header">
          <div className="catchup-heading">
            <h2 id="catchup-heading" className="catchup-title">{`Catch-up: ${drawnName(channel)}`}</h2>
            <p className="catchup-subtitle">Programación pasada (Timeshift)</p>
          </div>
          <button type="button" id={CATCHUP_CLOSE_ID} ref={closeRef} className="catchup-close" aria-label="Cerrar" onClick={onClose}>
            <CloseIcon size={24} />
          </button>
        </div>
        <div className="catchup-body">{body}</div>
      </div>
    </div>
  );
}
