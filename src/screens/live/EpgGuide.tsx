import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { followScrollBehavior } from '../../navigation/arrowRepeat';
import { overrideAttribute } from '../../navigation/candidates';
import type { ArrowKey } from '../../navigation/geometry';
import { OWN_SCROLL_ATTRIBUTE, useSpatialNavigation } from '../../navigation/spatialNavigation';
import { clock } from '../../platform/clock';
import { usePanel } from '../../services/panel/usePanel';
import type { PanelClient } from '../../services/panel/panelClient';
import { drawnName, drawnText, idText, isFlagOne, itemName, readText, type Listing } from '../../services/panel/panelReaders';
import type { CatalogItem, PanelId, StreamAddress } from '../../services/types';
import { rem, screenPx, screenScale } from '../../shared/screenScale';
import { BackIcon, InfoIcon } from '../../widgets/icons';
import {
  CHANNEL_COLUMN_WIDTH,
  ROW_HEIGHT,
  RULER_HEIGHT,
  TIMELINE_WIDTH,
  blockAtTime,
  blockBox,
  followSpan,
  guideOrigin,
  guideWindow,
  hourMarks,
  markerLeft,
  nextRowWithBlocks,
  programmeState,
  type BlockBox,
  type BlockSpan,
  type ProgrammeState,
} from './guideGeometry';
import { catchupMinutes, programmeTime } from './programmes';
import { createTicker, useTick, type Ticker } from '../../shared/useTicker';
import { useGuideListings } from './useGuideListings';
import './EpgGuide.css';

export const GUIDE_BACK_ID = 'epg-back-btn';
export const guideRowId = (index: number) => `epg-row-${index}`;
export const guideBlockId = (row: number, block: number) => `epg-block-${row}-${block}`;
/** Rows drawn on each side of the focused one: the body shows about seven, so a screen and more each way. */
const GUIDE_WINDOW_ROWS = 9;

export interface EpgGuideProps {
  channels: readonly CatalogItem[];
  categoryName: string;
  onClose(): void;
  /** A past programme of an archived channel comes as a catch-up address, anything else as the channel's live one. */
  onPlay(stream: StreamAddress | null, title: string, channel: CatalogItem): void;
  /** The opener's clock: the guide redraws with it and has no timer of its own. */
  ticker?: Ticker;
}

interface Block {
  listing: Listing;
  box: BlockBox;
  /** The times it stands for, which up and down presses compare with their anchor. */
  span: BlockSpan;
  style: CSSProperties;
  /** The block's text: title, then the start time. */
  text: string;
}

const NO_BLOCKS: Block[] = [];

/** The drawn blocks of a channel's listings: those ending after the origin. */
function blocksOf(listings: readonly Listing[] | undefined, originMs: number): Block[] {
  if (!listings?.length) return NO_BLOCKS;
  const out: Block[] = [];
  for (const listing of listings) {
    const startMs = listing.start * 1000;
    const box = blockBox(startMs, listing.end * 1000, originMs);
    if (!box) continue;
    out.push({
      listing,
      box,
      span: { from: Math.max(startMs, originMs), to: listing.end * 1000 },
      style: { left: rem(box.left), width: rem(box.width) },
      text: `${drawnText(listing.title)}\n${programmeTime(listing.start)}`,
    });
  }
  return out;
}

const VERTICAL: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown']);

/** Sets a direction override of a control, writing only what changed. */
function pointTo(el: Element, key: ArrowKey, id: string): void {
  const name = overrideAttribute(key);
  if (el.getAttribute(name) !== id) el.setAttribute(name, id);
}

/** Address (none without credentials) and title of a block's play request. */
export function guidePlayRequest(
  panel: PanelClient,
  channel: CatalogItem,
  listing: Pick<Listing, 'start' | 'end' | 'title'>,
  nowMs: number,
): { stream: StreamAddress | null; title: string } {
  const { username, password } = panel.credentialsAccountFirst();
  const streamId = channel.stream_id as PanelId;
  const past = programmeState(listing.start * 1000, listing.end * 1000, nowMs) === 'past';
  if (past && isFlagOne(channel.tv_archive)) {
    const stream = panel.getTimeshiftAddress(username, password, streamId, listing.start * 1000, catchupMinutes(listing.start, listing.end));
    return { stream, title: listing.title };
  }
  return { stream: panel.getStreamAddress(username, password, streamId, 'live'), title: itemName(channel) };
}

/** Where a focused block sits: its row and its place among the row's drawn blocks. */
interface BlockPlace {
  row: number;
  index: number;
}

/**
 * The full-screen programme grid over the opener's channels.
 *
 * Arrows move by the navigation's per-control overrides, pointed at every focus: up and down go to the
 * adjacent row with drawn blocks, to its block at the run's anchor time (the time of the block where the
 * run of vertical presses started, so repeated presses do not drift), left and right stay in the row.
 * One scroller holds the ruler (sticky at its top), the channel column (sticky at its left) and the
 * programme rows, so the column and the rows always line up; the guide scrolls it itself: the focused
 * row to the middle, and sideways so that the focused block's start is on screen and as much of it as
 * fits.
 */
export function EpgGuide({ channels, categoryName, onClose, onPlay, ticker: given }: EpgGuideProps) {
  const panel = usePanel();
  useSpatialNavigation();
  const [ownTicker] = useState(() => given ?? createTicker());
  const ticker = given ?? ownTicker;
  const [originMs] = useState(() => guideOrigin(clock.now()));
  const marks = useMemo(
    () => hourMarks(originMs).map((mark) => ({ ...mark, label: programmeTime(mark.time / 1000), style: { left: rem(mark.left) } })),
    [originMs],
  );
  const guide = useGuideListings(channels);
  const { listings } = guide;
  const [focusedRow, setFocusedRow] = useState(0);
  const backRef = useRef<HTMLButtonElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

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
  // Programmes that run past the twelve hours widen the grid that far.
  const gridWidth = useMemo(() => {
    let width = TIMELINE_WIDTH;
    for (const blocks of rowBlocks) for (const b of blocks) width = Math.max(width, b.box.left + b.box.width);
    return width;
  }, [rowBlocks]);
  const hasBlocks = useCallback((row: number) => rowBlocks[row].length > 0, [rowBlocks]);
  // The window holds the nearest rows with blocks beyond its edges: every override's target is drawn.
  const [first, last] = guideWindow(focusedRow, channels.length, GUIDE_WINDOW_ROWS, hasBlocks);
  const { drawn } = guide;
  useLayoutEffect(() => drawn(first, last), [drawn, first, last]);

  // What the press being handled is (set before the navigation handles it, cleared after): a focus that
  // an up or down press brings from another control of the guide keeps the run's anchor.
  const pressing = useRef<string | null>(null);
  useEffect(() => {
    const down = (event: KeyboardEvent) => (pressing.current = event.key);
    const done = () => (pressing.current = null);
    window.addEventListener('keydown', down, true);
    window.addEventListener('keydown', done);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keydown', done);
    };
  }, []);
  // The run's anchor time: the present until a block is focused.
  const anchor = useRef(Math.max(clock.now(), originMs));
  const focusedBlock = useRef<BlockPlace | null>(null);

  /** The block of `row` at the anchor time, as an element id; null for a row without blocks. */
  const targetIn = useCallback(
    (row: number) => {
      const index = row < 0 ? -1 : blockAtTime(rowBlocks[row].map((b) => b.span), anchor.current);
      return index < 0 ? null : guideBlockId(row, index);
    },
    [rowBlocks],
  );

  /** Points the overrides of the focused block and of the back button at their targets now. */
  const pointOverrides = useCallback(() => {
    const count = channels.length;
    const place = focusedBlock.current;
    const block = place ? document.getElementById(guideBlockId(place.row, place.index)) : null;
    if (place && block && block === document.activeElement) {
      const { row, index } = place;
      const own = block.id;
      pointTo(block, 'ArrowUp', targetIn(nextRowWithBlocks(row, -1, count, hasBlocks)) ?? GUIDE_BACK_ID);
      pointTo(block, 'ArrowDown', targetIn(nextRowWithBlocks(row, 1, count, hasBlocks)) ?? own);
      pointTo(block, 'ArrowLeft', index > 0 ? guideBlockId(row, index - 1) : own);
      pointTo(block, 'ArrowRight', index < rowBlocks[row].length - 1 ? guideBlockId(row, index + 1) : own);
    }
    const back = backRef.current;
    if (back) {
      // Down from the back button: the focused row, or the first with blocks.
      const row = place && hasBlocks(place.row) ? place.row : nextRowWithBlocks(-1, 1, count, hasBlocks);
      const target = targetIn(row);
      if (target) pointTo(back, 'ArrowDown', target);
      else back.removeAttribute(overrideAttribute('ArrowDown'));
      pointTo(back, 'ArrowRight', GUIDE_BACK_ID);
    }
  }, [channels.length, rowBlocks, hasBlocks, targetIn]);
  // Rows that fill in change the targets.
  useLayoutEffect(pointOverrides);

  // The scroller's size, read when it changes rather than at each move (a read there forces a layout).
  const viewSize = useRef({ width: 0, height: 0 });
  // Where the guide last scrolled to, in reference px (the view may still be gliding there).
  const view = useRef({ left: 0, top: 0 });
  const scrollFrame = useRef(0);
  const latestGeometry = useRef({ gridWidth, rows: channels.length, rowBlocks });
  useLayoutEffect(() => {
    latestGeometry.current = { gridWidth, rows: channels.length, rowBlocks };
  });

  /** Scrolls the grid to the focused block, from the next frame on: the key press ends sooner. */
  const follow = useCallback((behavior?: ScrollBehavior) => {
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      const scroller = scrollRef.current;
      const place = focusedBlock.current;
      const block = place && latestGeometry.current.rowBlocks[place.row][place.index];
      if (!scroller || !place || !block) return;
      // Worked out in reference px, so that a new window size keeps the place.
      const { gridWidth: width, rows } = latestGeometry.current;
      const viewWidth = viewSize.current.width / screenScale();
      const viewHeight = viewSize.current.height / screenScale();
      const shownWidth = viewWidth - CHANNEL_COLUMN_WIDTH;
      const shownHeight = viewHeight - RULER_HEIGHT;
      const maxLeft = Math.max(0, CHANNEL_COLUMN_WIDTH + width - viewWidth);
      const maxTop = Math.max(0, RULER_HEIGHT + rows * ROW_HEIGHT - viewHeight);
      const left = Math.min(maxLeft, Math.max(0, followSpan(view.current.left, shownWidth, block.box.left, block.box.width)));
      const top = Math.min(maxTop, Math.max(0, place.row * ROW_HEIGHT - (shownHeight - ROW_HEIGHT) / 2));
      view.current = { left, top };
      // Under a held key it jumps (a glide restarted at each press would fall behind).
      scroller.scrollTo?.({ left: screenPx(left), top: screenPx(top), behavior: behavior ?? followScrollBehavior() });
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const measure = () => (viewSize.current = { width: scroller.clientWidth, height: scroller.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      measure();
      // A new size (the window resized): the focused block is placed again, at once.
      if (focusedBlock.current) follow('instant');
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [follow]);

  const onFocusBlock = useCallback(
    (event: FocusEvent<HTMLElement>, row: number, index: number) => {
      const from = event.relatedTarget;
      const continues = pressing.current !== null && VERTICAL.has(pressing.current) && from instanceof Element && !!from.closest('.epg-guide');
      const block = latestGeometry.current.rowBlocks[row][index];
      if (!continues && block) anchor.current = block.span.from;
      focusedBlock.current = { row, index };
      pointOverrides();
      setFocusedRow(row);
      follow();
    },
    [pointOverrides, follow],
  );
  const latest = useRef({ panel, onPlay, ticker });
  useEffect(() => {
    latest.current = { panel, onPlay, ticker };
  });
  const onChooseBlock = useCallback((channel: CatalogItem, listing: Listing) => {
    const { panel: client, onPlay: play, ticker: t } = latest.current;
    const { stream, title } = guidePlayRequest(client, channel, listing, t.now());
    play(stream, title, channel);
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

  const sizes = {
    '--epg-column': rem(CHANNEL_COLUMN_WIDTH),
    '--epg-ruler': rem(RULER_HEIGHT),
    '--epg-row': rem(ROW_HEIGHT),
  } as CSSProperties;
  const ownScroll = { [OWN_SCROLL_ATTRIBUTE]: '' };
  return (
    <div className="epg-guide" role="dialog" aria-modal="true" aria-label="Guía EPG" style={sizes}>
      <div className="epg-top">
        <button type="button" id={GUIDE_BACK_ID} ref={backRef} className="epg-back" aria-label="Volver" onClick={onClose}>
          <BackIcon size={24} />
        </button>
        <div className="epg-heading">
          <h1 className="epg-title">Guía EPG</h1>
          <p className="epg-category">{drawnText(categoryName)}</p>
        </div>
      </div>
      <div className="epg-scroll" ref={scrollRef} {...ownScroll}>
        <div className="epg-head" style={{ width: rem(CHANNEL_COLUMN_WIDTH + gridWidth) }}>
          <div className="epg-corner" />
          <div className="epg-ruler" style={{ width: rem(gridWidth) }}>
            {marks.map((mark) => (
              <span key={mark.time} className="epg-hour" style={mark.style}>
                {mark.label}
              </span>
            ))}
            <NowMarker ticker={ticker} originMs={originMs} withDot />
          </div>
        </div>
        <div className="epg-rows" style={{ width: rem(CHANNEL_COLUMN_WIDTH + gridWidth), height: rem(channels.length * ROW_HEIGHT) }}>
          <div className="epg-channels">{channelCells}</div>
          <div className="epg-grid" style={{ width: rem(gridWidth) }}>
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
    <div id={guideRowId(index)} className={focused ? 'epg-channel epg-channel--focused' : 'epg-channel'} style={{ top: rem(index * ROW_HEIGHT) }}>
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
  onFocusBlock(event: FocusEvent<HTMLElement>, row: number, index: number): void;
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
          style={block.style}
          onFocus={(event) => onFocusBlock(event, row, i)}
          onClick={() => onChooseBlock(channel, block.listing)}
        >
          {block.text}
          {catchup && <span className="epg-block-play" role="img" aria-label="Catch-up" />}
        </button>
      );
    });
  }
  return (
    <div className="epg-programme-row" style={{ top: rem(row * ROW_HEIGHT) }}>
      {content}
    </div>
  );
});

function NowMarker({ ticker, originMs, withDot = false }: { ticker: Ticker; originMs: number; withDot?: boolean }) {
  const select = useCallback((nowMs: number) => Math.round(markerLeft(nowMs, originMs) * 10) / 10, [originMs]);
  const left = useTick(ticker, select);
  return (
    <div className={withDot ? 'epg-now epg-now--ruler' : 'epg-now'} style={{ left: rem(left) }} aria-hidden="true">
      {withDot && <span className="epg-now-dot" />}
    </div>
  );
}
