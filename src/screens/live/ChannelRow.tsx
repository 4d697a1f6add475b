/*
 * Draws one channel as two sibling buttons, a main one that chooses it and one that toggles the
 * favourite, and places the row by its position in the whole list. Nothing is stored here: focus
 * and clicks go up through the callbacks with the channel, and the result comes back as new props.
 * ChannelList reuses a row for another channel as its window moves, so everything drawn must
 * follow from the props.
 */
import { memo } from 'react';
import { drawnName } from '../../services/panel/panelReaders';
import { rem } from '../../shared/screenScale';
import type { CatalogItem } from '../../services/types';
import { FallbackImage } from '../../widgets/FallbackImage';
import { FavoriteIcon } from '../../widgets/icons';

/** Pitch of the rows, in reference px. */
export const CHANNEL_ROW_HEIGHT = 62;
/**
 * Built from the place in the list, not from the channel: a reused row changes its ids along with
 * its position.
 */
export const channelRowId = (position: number) => `livetv-row-${position}`;
export const favoriteButtonId = (position: number) => `livetv-fav-${position}`;

interface ChannelRowProps {
  channel: CatalogItem;
  /** Place in the shown list, from 0. */
  position: number;
  active: boolean;
  favorite: boolean;
  /**
   * An empty string leaves out the programme line.
   */
  programme: string;
  onFocusChannel(channel: CatalogItem): void;
  onChoose(channel: CatalogItem): void;
  onToggleFavorite(channel: CatalogItem): void;
}

/** Props compared one by one: the list re-renders its ~50 drawn rows at every press. */
function sameRow(a: ChannelRowProps, b: ChannelRowProps): boolean {
  // A prop added to the row must be compared here too, or a change in it alone leaves the old row
  // on screen. The callbacks count because the click and focus handlers close over them; a parent
  // that passes new functions at each render makes every drawn row render again.
  return (
    a.channel === b.channel &&
    a.position === b.position &&
    a.active === b.active &&
    a.favorite === b.favorite &&
    a.programme === b.programme &&
    a.onFocusChannel === b.onFocusChannel &&
    a.onChoose === b.onChoose &&
    a.onToggleFavorite === b.onToggleFavorite
  );
}

/** Number, logo, name with the programme, and a favourite control of its own; either focus makes it the active channel. */
export const ChannelRow = memo(function ChannelRow(props: ChannelRowProps) {
  const { channel, position, active, favorite, programme, onFocusChannel, onChoose, onToggleFavorite } = props;
  const name = drawnName(channel);
  const focus = () => onFocusChannel(channel);
  return (
    <div className={active ? 'livetv-row livetv-row--active' : 'livetv-row'} style={{ top: rem(position * CHANNEL_ROW_HEIGHT) }}>
      <button type="button" id={channelRowId(position)} className="livetv-row-main" onFocus={focus} onClick={() => onChoose(channel)}>
        <span className="livetv-row-number">{position + 1}</span>
        <FallbackImage src={channel.stream_icon} alt={name} className="livetv-row-logo" />
        <span className="livetv-row-text">
          <span className="livetv-row-name">{name}</span>
          {programme && <span className="livetv-row-programme">{programme}</span>}
        </span>
      </button>
      <button
        type="button"
        id={favoriteButtonId(position)}
        className="livetv-row-fav"
        aria-label={favorite ? 'Quitar de favoritos' : 'Añadir a favoritos'}
        aria-pressed={favorite}
        onFocus={focus}
        onClick={() => onToggleFavorite(channel)}
      >
        <FavoriteIcon size={22} filled={favorite} />
      </button>
    </div>
  );
}, sameRow);
