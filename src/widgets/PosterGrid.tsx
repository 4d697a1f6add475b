import { memo, useSyncExternalStore, type ComponentType } from 'react';
import type { CatalogItem } from '../services/types';
import { FallbackImage } from './FallbackImage';
import type { IconProps } from './icons';
import './ContentScreen.css';

/** The key of the screen's current title, held outside React so that only the cards it concerns redraw. */
export interface CurrentKey {
  get(): string;
  set(key: string): void;
  subscribe(listener: () => void): () => void;
}

export function createCurrentKey(): CurrentKey {
  let key = '';
  const listeners = new Set<() => void>();
  return {
    get: () => key,
    set(next) {
      if (next === key) return;
      key = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface PosterCardProps {
  id: string;
  record: CatalogItem;
  name: string;
  picture: unknown;
  /** With `currentKey`: the card is highlighted while the current key equals this. */
  recordKey?: string;
  currentKey?: CurrentKey;
  /** Shown over the poster while the card has the focus or is current. */
  icon?: ComponentType<IconProps>;
  /** Filled share of the progress bar, 0 to 100; none when undefined. */
  progress?: number;
  onFocusRecord?(record: CatalogItem): void;
  onChoose(record: CatalogItem): void;
}

const neverCurrent = () => false;
const noSubscription = () => () => {};

/**
 * One portrait poster. Its props are stable values and it follows the current key on its own, so a
 * focus that moves redraws the card that lost it and the card that gained it, nothing else.
 */
export const PosterCard = memo(function PosterCard({ id, record, name, picture, recordKey, currentKey, icon: Icon, progress, onFocusRecord, onChoose }: PosterCardProps) {
  const current = useSyncExternalStore(
    currentKey ? currentKey.subscribe : noSubscription,
    currentKey && recordKey !== undefined ? () => currentKey.get() === recordKey : neverCurrent,
  );
  return (
    <button
      type="button"
      id={id}
      className={current ? 'poster-card poster-card--current' : 'poster-card'}
      onFocus={onFocusRecord ? () => onFocusRecord(record) : undefined}
      onClick={() => onChoose(record)}
    >
      <span className="poster-card-frame">
        <FallbackImage src={picture} alt={name} className="poster-card-img" loading="lazy" />
        {Icon && (
          <span className="poster-card-icon" aria-hidden="true">
            <Icon size={36} />
          </span>
        )}
        {progress !== undefined && (
          <span className="poster-card-progress" aria-hidden="true">
            <span className="poster-card-progress-fill" style={{ width: `${progress}%` }} />
          </span>
        )}
      </span>
      <span className="poster-card-name">{name}</span>
    </button>
  );
});

export interface PosterGridProps {
  /** The whole list; the first `visible` are drawn. */
  records: readonly CatalogItem[];
  visible: number;
  /** Card ids are this prefix and the place in the list. */
  idPrefix: string;
  keyOf(record: CatalogItem): string;
  nameOf(record: CatalogItem): string;
  pictureOf(record: CatalogItem): unknown;
  currentKey: CurrentKey;
  icon?: ComponentType<IconProps>;
  onFocusRecord?(record: CatalogItem): void;
  onChoose(record: CatalogItem): void;
  /** The load-more button: its id, label and action; none when nothing is left. */
  more?: { id: string; label: string; onPress(): void } | null;
}

/** The category grid of a content screen: the first cards of a list and the load-more button. */
export const PosterGrid = memo(function PosterGrid({ records, visible, idPrefix, keyOf, nameOf, pictureOf, currentKey, icon, onFocusRecord, onChoose, more }: PosterGridProps) {
  const shown = records.length > visible ? records.slice(0, visible) : records;
  return (
    <div className="content-grid">
      {shown.map((record, i) => {
        const key = keyOf(record);
        return (
          <PosterCard
            key={`${key}-${i}`}
            id={`${idPrefix}${i}`}
            record={record}
            name={nameOf(record)}
            picture={pictureOf(record)}
            recordKey={key}
            currentKey={currentKey}
            icon={icon}
            onFocusRecord={onFocusRecord}
            onChoose={onChoose}
          />
        );
      })}
      {more && (
        <button id={more.id} type="button" className="content-grid-more" onClick={more.onPress}>
          {more.label}
        </button>
      )}
    </div>
  );
});
