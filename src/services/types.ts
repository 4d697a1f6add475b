/** Shapes shared across the app. Panel records are kept exactly as sent; only the fields read are typed. */

export type ContentType = 'live' | 'movie' | 'series';

/** A panel id: sent as a number or a text. */
export type PanelId = number | string;

export type PanelRecord = Record<string, unknown>;

export interface Category extends PanelRecord {
  category_id: PanelId;
  category_name: unknown;
  /** Locked under parental mode `block`. */
  _isBlocked?: boolean;
}

/** A live channel, movie or series record as the panel sent it. */
export type CatalogItem = PanelRecord;

export interface Session {
  username: string;
  password: string;
  serverUrl: string;
  userInfo: PanelRecord;
  serverInfo?: PanelRecord;
}

export interface SyncState {
  status: string;
  message: string;
}

export const IDLE_SYNC: SyncState = { status: 'idle', message: '' };

/**
 * A playable address and what it is, as its builder knows it: a live channel, a past programme of the
 * panel's archive (timeshift), or the file of a movie or episode. Players go by these fields, never by
 * reading the address.
 */
export interface StreamAddress {
  url: string;
  kind: 'live' | 'timeshift' | 'file';
  /** The extension the address ends in, without the dot (`m3u8`, `ts`, `mp4`...); empty for timeshift. */
  extension: string;
  /** Length known beforehand, in milliseconds: a past programme's. */
  durationMs?: number;
}

export interface Credentials {
  username: string;
  password: string;
}
