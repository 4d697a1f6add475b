// What a player is given; the player's hooks read these props too, so they live apart from the component.
import type { PanelId, StreamAddress } from '../services/types';
import type { NativeChannel } from './nativePlayer';

export interface PlayerItemMeta {
  id: PanelId;
  type: string;
  icon?: string | null;
}

export type PlayerChannel = NativeChannel;

export interface VideoPlayerProps {
  /** What to play, as the panel client built it (the address and what kind of stream it is). */
  stream?: StreamAddress | null;
  title?: string;
  onBack: () => void;
  onCompleted?: () => void;
  itemMeta?: PlayerItemMeta | null;
  epgListings?: unknown[] | null;
  isLive?: boolean;
  channels?: PlayerChannel[] | null;
}
