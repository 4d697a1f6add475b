import { memo, type ComponentType } from 'react';
import type { CatalogItem } from '../services/types';
import { FallbackImage } from './FallbackImage';
import type { IconProps } from './icons';
import './ContentScreen.css';

export interface PosterCardProps {
  id: string;
  record: CatalogItem;
  name: string;
  picture: unknown;
  /** The screen's current title: highlighted like a focused card, its icon shown. */
  current?: boolean;
  /** Shown over the poster while the card has the focus or is current. */
  icon?: ComponentType<IconProps>;
  /** Filled share of the progress bar, 0 to 100; none when undefined. */
  progress?: number;
  onFocusRecord?(record: CatalogItem): void;
  onChoose(record: CatalogItem): void;
}

/**
 * One portrait poster of a grid. Its props are stable values, so a focus that moves to another card
 * redraws the two cards whose `current` changed and nothing else; the focus look itself is CSS.
 */
export const PosterCard = memo(function PosterCard({ id, record, name, picture, current = false, icon: Icon, progress, onFocusRecord, onChoose }: PosterCardProps) {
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
