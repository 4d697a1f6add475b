import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { drawnText, itemKey } from '../services/panel/panelReaders';
import type { CatalogItem, ContentType } from '../services/types';
import { FallbackImage } from './FallbackImage';
import { CloseIcon, MovieIcon, SearchIcon, SeriesIcon, TvIcon, type IconProps } from './icons';
import './SearchOverlay.css';
import { after } from '../shared/timers';

/** The frame both search overlays share: field row, result area, closing keys and the opening focus. */

export const SEARCH_TYPE_LABELS: Record<ContentType, string> = {
  live: 'TV en Vivo',
  movie: 'Películas',
  series: 'Series',
};

export const SEARCH_TYPE_ICONS: Record<ContentType, ComponentType<IconProps>> = {
  live: TvIcon,
  movie: MovieIcon,
  series: SeriesIcon,
};

export const noResultsText = (query: string) => `No se encontraron resultados para "${query}"`;

/** Delay between opening and putting the focus into the field. */
const FOCUS_DELAY_MS = 100;

interface SearchOverlayProps {
  isOpen: boolean;
  /** Prefix of the ids and of the size variant (`global-search`, `quick-search`). */
  idPrefix: string;
  variant: 'global' | 'quick';
  placeholder: string;
  query: string;
  onQueryChange(query: string): void;
  onClose(): void;
  /** The results are still being searched for or drawn. */
  busy?: boolean;
  children: ReactNode;
}

export function SearchOverlay({ isOpen, idPrefix, variant, placeholder, query, onQueryChange, onClose, busy = false, children }: SearchOverlayProps) {
  useSpatialNavigation({ active: isOpen });
  const inputRef = useRef<HTMLInputElement>(null);
  // The key handler reads the query as it stands when the key goes down.
  const latest = useRef({ query, onClose });
  useEffect(() => {
    latest.current = { query, onClose };
  });

  useEffect(() => {
    if (!isOpen) return;
    const cancelFocus = after(FOCUS_DELAY_MS, () => inputRef.current?.focus());
    const onKeyDown = (event: KeyboardEvent) => {
      const closes = event.key === 'Escape' || (event.key === 'Backspace' && latest.current.query === '');
      if (!closes) return;
      event.preventDefault();
      latest.current.onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      cancelFocus();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [isOpen]);

  if (!isOpen) return null;
  return (
    <div className={`search-overlay search-overlay--${variant}`} role="dialog" aria-modal="true" id={idPrefix}>
      <div className="search-overlay-bar">
        <span className="search-overlay-magnifier" aria-hidden="true">
          <SearchIcon size={36} />
        </span>
        <input
          ref={inputRef}
          id={`${idPrefix}-input`}
          className="search-overlay-input"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={placeholder}
          value={query}
          onChange={(event) => onQueryChange(event.target.value)}
        />
        <button
          type="button"
          id={`${idPrefix}-close`}
          className="search-overlay-close"
          aria-label="Cerrar"
          onClick={onClose}
        >
          <CloseIcon size={32} />
        </button>
      </div>
      <div className="search-overlay-results" aria-busy={busy}>
        {children}
      </div>
    </div>
  );
}

export function SearchGroupHeading({ type }: { type: ContentType }) {
  const Icon = SEARCH_TYPE_ICONS[type];
  return (
    <h2 className="search-overlay-heading">
      <Icon size={26} />
      <span>{SEARCH_TYPE_LABELS[type].toUpperCase()}</span>
    </h2>
  );
}

/** Live results in wide rows, movies and series as posters. */
export function SearchResultGrid({ layout, children }: { layout: 'rows' | 'posters'; children: ReactNode }) {
  return <div className={`search-overlay-grid search-overlay-grid--${layout}`}>{children}</div>;
}

interface SearchResultCardProps {
  id: string;
  layout: 'rows' | 'posters';
  name: string;
  picture: unknown;
  /** Shown over the poster while the card has the focus. */
  focusIcon?: ComponentType<IconProps>;
  onChoose(): void;
}

export function SearchResultCard({ id, layout, name, picture, focusIcon: FocusIcon, onChoose }: SearchResultCardProps) {
  // The poster's icon is drawn only while the card has the focus: 45 icons at once slow the first drawing.
  const [focused, setFocused] = useState(false);
  if (layout === 'rows') {
    return (
      <button type="button" id={id} className="search-overlay-card search-overlay-row" onClick={onChoose}>
        <span className="search-overlay-logo">
          <FallbackImage src={picture} alt={drawnText(name)} className="search-overlay-logo-img" />
        </span>
        <span className="search-overlay-name">{drawnText(name)}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      id={id}
      className="search-overlay-card search-overlay-poster"
      onClick={onChoose}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span className="search-overlay-poster-frame">
        <FallbackImage src={picture} alt={drawnText(name)} className="search-overlay-poster-img" />
        {FocusIcon && focused && (
          <span className="search-overlay-poster-icon" aria-hidden="true">
            <FocusIcon size={40} />
          </span>
        )}
      </span>
      <span className="search-overlay-name">{drawnText(name)}</span>
    </button>
  );
}

/** Stable key of a result card: its type, its panel id and its place in the list. */
export function resultKey(type: ContentType, record: CatalogItem, index: number): string {
  return `${type}-${itemKey(record, type)}-${index}`;
}
