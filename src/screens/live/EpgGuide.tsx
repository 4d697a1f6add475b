import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { followScrollBehavior } from '../../navigation/arrowRepeat';
import { useSpatialNavigation } from '../../navigation/spatialNavigation';
import { clock } from '../../platform/clock';
import { credentialsAccountFirst } from '../../services/credentials';
import { iptvService } from '../../services/iptvService';
import { drawnName, drawnText, idText, isFlagOne, itemName, readText, type Listing } from '../../services/panelReaders';
import type { CatalogItem, PanelId, Session } from '../../services/types';
import { BackIcon, InfoIcon } from '../../widgets/icons';
import {
  CHANNEL_COLUMN_WIDTH,
  ROW_HEIGHT,
  RULER_HEIGHT,
  TIMELINE_WIDTH,
  blockBox,
  guideOrigin,
  guideWindow,
  hourMarks,
  markerLeft,
  programmeState,
  type BlockBox,
  type ProgrammeState,
} from './guideGeometry';
import { catchupMinutes, programmeTime } from './programmes';
import { createTicker, useTick, type Ticker } from './useTicker';
import { useGuideListings } from './useGuideListings';
import './EpgGuide.css';

export const GUIDE_BACK_ID = 'epg-back-btn';
export const guideRowId = (index: number) => `epg-row-${index}`;
export const guideBlockId = (row: number, block: number) => `epg-block-${row}-${block}`;
/** Rows drawn on each side of the focused one: the body shows about seven, so a screen and more each way. */
const GUIDE_WINDOW_ROWS = 9;

export interface EpgGuideProps {
  session: Session | null;
  channels: readonly CatalogItem[];
  categoryName: string;
  onClose(): void;
  onPlay(url: string, title: string, channel: CatalogItem): void;
  /** The opener's clock: the guide redraws with it and has no timer of its own. */
  ticker?: Ticker;
}

interface Block {
  listing: Listing;
  box: BlockBox;
  /** The block's text: title, then the start time. */
  text: string;
}

const NO_BLOCKS: Block[] = [];

/** The drawn blocks of a channel's listings: those ending after the origin. */
function blocksOf(listings: readonly Listing[] | undefined, originMs: number): Block[] {
  if (!listings?.length) return NO_BLOCKS;
  const out: Block[] = [];
  for (const listing of listings) {
    const box = blockBox(listing.start * 1000, listing.end * 1000, originMs);
    if (box) out.push({ listing, box, text: `${drawnText(listing.title)}\n${programmeTime(listing.start)}` });
  }
  return out;
}

/** Address and title of a block's play request. */
export function guidePlayRequest(
  session: Session | null,
  channel: CatalogItem,
  listing: Pick<Listing, 'start' | 'end' | 'title'>,
  nowMs: number,
): { url: string; title: string } {
  const { username, password } = credentialsAccountFirst(session);
  const streamId = channel.stream_id as PanelId;
  const past = programmeState(listing.start * 1000, listing.end * 1000, nowMs) === 'past';
  if (past && isFlagOne(channel.tv_archive)) {
    const url = iptvService.getTimeshiftUrl(username, password, streamId, listing.start * 1000, catchupMinutes(listing.start, listing.end));
    return { url: url ?? '', title: listing.title };
  }
  return { url: iptvService.getStreamUrl(username, password, streamId, 'live') ?? '', title: itemName(channel) };
}

/** The full-screen programme grid over the opener's channels. */
export function EpgGuide({ session, channels, categoryName, onClose, onPlay, ticker: given }: EpgGuideProps) {
  useSpatialNavigation();
  const [ownTicker] = useState(() => given ?? createTicker());
  const ticker = given ?? ownTicker;
  const [originMs] = useState(() => guideOrigin(clock.now()));
  const marks = useMemo(() => hourMarks(originMs).map((mark) => ({ ...mark, label: programmeTime(mark.time / 1000) })), [originMs]);
  const guide = useGuideListings(channels, session);
  const { listings } = guide;
  const [focusedRow, setFocusedRow] = useState(0);
  const backRef = useRef<HTMLButtonElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const rulerRef = useRef<HTMLDivElement>(null);

  useEffect(() => backRef.current?.focus(), []);

  // Blocks are built once per stored listing, so a batch redraws only the rows it filled.
  const [blockCache] = useState(() => new WeakMap<Listing[], Block[]>());
  const rowBlocks = useMemo(
    () =>
      channels.map((c) => {
        const list = listings.get(idText(c.stream_id));
        if (!list) return NO_BLOCKS;
        let blocks = blockCache.get(list);
        if (!blocks) {
          blocks = blocksOf(list, originMs);
          blockCache.set(list, blocks);
        }
        return blocks;
      }),
    [channels, listings, originMs, blockCache],
  );
  const [first, last] = guideWindow(focusedRow, channels.length, GUIDE_WINDOW_ROWS, (row) => rowBlocks[row].length > 0);
  const { drawn } = guide;
  useLayoutEffect(() => drawn(first, last), [drawn, first, last]);

  // The body's height, read when it changes rather than at each move (a read there forces a layout).
  const bodyHeight = useRef(0);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    bodyHeight.current = body.clientHeight;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => (bodyHeight.current = body.clientHeight));
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  // The focused row stands in the middle of the body; the scroll starts with the next frame, so the
  // key press that moved the focus ends sooner. Under a held key it jumps (a glide would fall behind).
  useEffect(() => {
    const body = bodyRef.current;
    if (!body || !body.contains(document.activeElement)) return;
    const top = focusedRow * ROW_HEIGHT - (bodyHeight.current - ROW_HEIGHT) / 2;
    const behavior = followScrollBehavior();
    const frame = requestAnimationFrame(() => body.scrollTo?.({ top: Math.max(0, top), behavior }));
    return () => cancelAnimationFrame(frame);
  }, [focusedRow]);

  const onFocusBlock = useCallback((row: number) => setFocusedRow(row), []);
  const latest = useRef({ session, onPlay, ticker });
  useEffect(() => {
    latest.current = { session, onPlay, ticker };
  });
  const onChooseBlock = useCallback((channel: CatalogItem, listing: Listing) => {
    const { session: s, onPlay: play, ticker: t } = latest.current;
    const { url, title } = guidePlayRequest(s, channel, listing, t.now());
    play(url, title, channel);
  }, []);

  const channelCells: ReactNode[] = [];
  const programmeRows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const channel = channels[i];
    const id = idText(channel.stream_id);
    channelCells.push(<ChannelCell key={`${id}\u0000${i}`} channel={channel} index={i} focused={i === focusedRow} />);
    const loaded = listings.has(id);
    programmeRows.push(
      // A row that fills in is drawn anew, whole (one insertion rather than one per block).
      <ProgrammeRow
        key={`${id}\u0000${i}\u0000${loaded ? 'loaded' : 'loading'}`}
        row={i}
        channel={channel}
        loaded={loaded}
        blocks={rowBlocks[i]}
        ticker={ticker}
        onFocusBlock={onFocusBlock}
        onChooseBlock={onChooseBlock}
      />,
    );
  }

  const height = channels.length * ROW_HEIGHT;
  return (
    <div className="epg-guide" role="dialog" aria-modal="true" aria-label="Guía EPG">
      <div className="epg-top">
        <button type="button" id={GUIDE_BACK_ID} ref={backRef} className="epg-back" aria-label="Volver" onClick={onClose}>
          <BackIcon size={26} />
        </button>
        <div className="epg-heading">
          <h1 className="epg-title">Guía EPG</h1>
          <p className="epg-category">{drawnText(categoryName)}</p>
        </div>
      </div>
      <div className="epg-ruler-row" style={{ height: RULER_HEIGHT }}>
        <div className="epg-corner" style={{ width: CHANNEL_COLUMN_WIDTH }} />
        <div className="epg-ruler-view">
          <div className="epg-ruler" ref={rulerRef} style={{ width: TIMELINE_WIDTH }}>
            {marks.map((mark) => (
              <span key={mark.time} className="epg-hour" style={{ left: mark.left }}>
                {mark.label}
              </span>
            ))}
            <NowMarker ticker={ticker} originMs={originMs} withDot />
          </div>
        </div>
      </div>
      <div className="epg-body" ref={bodyRef}>
        <div className="epg-channels" style={{ width: CHANNEL_COLUMN_WIDTH, height }}>
          {channelCells}
        </div>
        <div
          className="epg-programmes"
          onScroll={(event) => {
            if (rulerRef.current) rulerRef.current.style.transform = `translateX(${-event.currentTarget.scrollLeft}px)`;
          }}
        >
          <div className="epg-grid" style={{ width: TIMELINE_WIDTH, height }}>
            {programmeRows}
            <NowMarker ticker={ticker} originMs={originMs} />
          </div>
        </div>
      </div>
    </div>
  );
}

const ChannelCell = memo(function ChannelCell({ channel, index, focused }: { channel: CatalogItem; index: number; focused: boolean }) {
  const icon = readText(channel.stream_icon);
  return (
    <div id={guideRowId(index)} className={focused ? 'epg-channel epg-channel--focused' : 'epg-channel'} style={{ top: index * ROW_HEIGHT }}>
      {icon && (
        <img
          className="epg-channel-logo"
          src={icon}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={(event) => {
            event.currentTarget.style.display = 'none';
          }}
        />
      )}
      <div className="epg-channel-text">
        <span className="epg-channel-name">{drawnName(channel)}</span>
        <span className="epg-channel-num">{`Ch ${readText(channel.num)}`}</span>
      </div>
    </div>
  );
});

/** The state letters of a row's blocks at an instant ("ppof…"): a tick redraws the row only when they change. */
const stateLetters = (blocks: readonly Block[], nowMs: number) =>
  blocks.map((b) => programmeState(b.listing.start * 1000, b.listing.end * 1000, nowMs).charAt(0)).join('');
const LETTER_STATE: Record<string, ProgrammeState> = { p: 'past', o: 'onair', f: 'future' };

interface ProgrammeRowProps {
  row: number;
  channel: CatalogItem;
  loaded: boolean;
  blocks: readonly Block[];
  ticker: Ticker;
  onFocusBlock(row: number): void;
  onChooseBlock(channel: CatalogItem, listing: Listing): void;
}

const ProgrammeRow = memo(function ProgrammeRow({ row, channel, loaded, blocks, ticker, onFocusBlock, onChooseBlock }: ProgrammeRowProps) {
  const select = useCallback((nowMs: number) => stateLetters(blocks, nowMs), [blocks]);
  const states = useTick(ticker, select);
  const archive = isFlagOne(channel.tv_archive);
  let content: ReactNode;
  if (!loaded) content = <span className="epg-row-note epg-row-note--faint">Cargando...</span>;
  else if (!blocks.length) {
    content = (
      <span className="epg-row-note">
        <InfoIcon size={16} />
        {' Sin información de guía'}
      </span>
    );
  } else {
    content = blocks.map((block, i) => {
      const state = LETTER_STATE[states.charAt(i)] ?? 'future';
      const catchup = state === 'past' && archive;
      // One text node per block, title and start time on two lines, the clock drawn by the style sheet as
      // a background: a row entering the window adds two boxes per block (three with the catch-up mark).
      return (
        <button
          key={`${block.listing.start}-${i}`}
          type="button"
          id={guideBlockId(row, i)}
          className={`epg-block epg-block--${state}`}
          style={{ left: block.box.left, width: block.box.width }}
          onFocus={() => onFocusBlock(row)}
          onClick={() => onChooseBlock(channel, block.listing)}
        >
          {block.text}
          {catchup && <span className="epg-block-play" role="img" aria-label="Catch-up" />}
        </button>
      );
    });
  }
  return (
    <div className="epg-programme-row" style={{ top: row * ROW_HEIGHT }}>
      {content}
    </div>
  );
});

function NowMarker({ ticker, originMs, withDot = false }: { ticker: Ticker; originMs: number; withDot?: boolean }) {
  const select = useCallback((nowMs: number) => Math.round(markerLeft(nowMs, originMs) * 10) / 10, [originMs]);
  const left = useTick(ticker, select);
  return (
    <div className={withDot ? 'epg-now epg-now--ruler' : 'epg-now'} style={{ left }} aria-hidden="true">
      {withDot && <span className="epg-now-dot" />}
    </div>
  );
}
