import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { idText } from '../../services/panel/panelReaders';
import { rem, screenPx } from '../../shared/screenScale';
import type { CatalogItem } from '../../services/types';
import { CHANNEL_ROW_HEIGHT, ChannelRow } from './ChannelRow';
import { rowText, type ProgrammeSummary } from './programmes';

/**
 * Rows drawn on each side of the active one. The list shows about ten rows; twice that on each side
 * holds every row an arrow could reach from the focus, wherever it is on screen.
 */
export const WINDOW_ROWS = 24;

/** Rows a window holds at most. */
const WINDOW_SLOTS = 2 * WINDOW_ROWS + 1;

/** The rows to draw: [first, last] around the active position. */
export function channelWindow(active: number, count: number, span = WINDOW_ROWS): [number, number] {
  if (count <= 0) return [0, -1];
  const centre = Math.min(Math.max(active, 0), count - 1);
  return [Math.max(0, centre - span), Math.min(count - 1, centre + span)];
}

interface ChannelListProps {
  channels: readonly CatalogItem[];
  activeItem: CatalogItem | null;
  /** Stream ids of the live favourites, as stored (12 and "12" differ, as in favoritesService). */
  favoriteIds: ReadonlySet<unknown>;
  shortEpg: ReadonlyMap<string, ProgrammeSummary>;
  onFocusChannel(channel: CatalogItem): void;
  onChoose(channel: CatalogItem): void;
  onToggleFavorite(channel: CatalogItem): void;
}

/**
 * The channel rows, drawn in a window around the active channel; each row sits at its full-list place,
 * so the scroll height, the numbers and the geometry the arrows see are those of the whole list.
 */
export function ChannelList({ channels, activeItem, favoriteIds, shortEpg, onFocusChannel, onChoose, onToggleFavorite }: ChannelListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const active = activeItem ? channels.indexOf(activeItem) : -1;
  const [first, last] = channelWindow(active, channels.length);

  // A channel made active from elsewhere (the guide, the search) is brought into view; focus moves scroll by themselves.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || active < 0 || el.contains(document.activeElement)) return;
    const rowHeight = screenPx(CHANNEL_ROW_HEIGHT);
    const top = active * rowHeight;
    if (top < el.scrollTop || top + rowHeight > el.scrollTop + el.clientHeight) {
      el.scrollTop = Math.max(0, top - (el.clientHeight - rowHeight) / 2);
    }
  }, [active]);

  // Rows are keyed by slot (place modulo the window's size): the row that leaves at one edge is the one
  // that comes in at the other, updated and moved rather than taken down and built anew.
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const channel = channels[i];
    const id = idText(channel.stream_id);
    rows.push(
      <ChannelRow
        key={i % WINDOW_SLOTS}
        channel={channel}
        position={i}
        active={channel === activeItem}
        favorite={favoriteIds.has(channel.stream_id)}
        programme={rowText(shortEpg.get(id))}
        onFocusChannel={onFocusChannel}
        onChoose={onChoose}
        onToggleFavorite={onToggleFavorite}
      />,
    );
  }
  return (
    <div className="livetv-list-scroll" ref={scroller}>
      <div className="livetv-list-body" style={{ height: rem(channels.length * CHANNEL_ROW_HEIGHT) }}>
        {rows}
      </div>
    </div>
  );
}
