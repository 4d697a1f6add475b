/*
 * Filters a list already in memory by the typed text and draws the hits inside the shared overlay
 * frame. Text goes from the frame's field into the query state, a memo turns it into matches, and
 * the cards are built from those. Choosing a card asks the opener to close and then passes the
 * record out.
 */
import { useMemo, useState } from 'react';
import { filterByName } from '../services/catalog/catalogSearch';
import { itemName, itemPicture } from '../services/panel/panelReaders';
import type { CatalogItem, ContentType } from '../services/types';
import { PlayIcon, SeriesIcon } from './icons';
import { resultKey, SEARCH_TYPE_LABELS, noResultsText, SearchOverlay, SearchResultCard, SearchResultGrid } from './SearchOverlay';

export interface QuickSearchProps {
  isOpen: boolean;
  onClose(): void;
  /** The opener's list (the active category's content); anything not a list counts as empty. */
  items: unknown;
  /**
   * Any string is accepted: 'live' gives rows, everything else posters, and a value other than
   * 'live' or 'movie' is labelled and keyed as series.
   */
  type?: ContentType | string;
  onSelect(record: CatalogItem): void;
}

const labelOf = (type: string) => (type === 'live' ? SEARCH_TYPE_LABELS.live : type === 'movie' ? SEARCH_TYPE_LABELS.movie : SEARCH_TYPE_LABELS.series);

/** Searches the list its opener holds, at every keystroke, and hands the chosen record back. */
export function QuickSearch({ isOpen, onClose, items, type = 'live', onSelect }: QuickSearchProps) {
  const [query, setQuery] = useState('');
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Setting state during render makes React render again before drawing the children, so a
  // reopened overlay does not flash the previous query. `wasOpen` has to change in the same
  // branch, or the condition would stay true and the render would loop.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setQuery('');
  }

  // While closed the list is not filtered, so a changing `items` costs nothing.
  const matches = useMemo(() => (isOpen ? filterByName(items, query) : []), [isOpen, items, query]);
  const layout = type === 'live' ? 'rows' : 'posters';
  const cardType: ContentType = type === 'live' ? 'live' : type === 'movie' ? 'movie' : 'series';

  const choose = (record: CatalogItem) => {
    // The close request goes out first, so whatever `onSelect` does to the screen comes after it.
    onClose();
    onSelect(record);
  };

  return (
    <SearchOverlay
      isOpen={isOpen}
      idPrefix="quick-search"
      variant="quick"
      placeholder={`Buscar en ${labelOf(type)}...`}
      query={query}
      onQueryChange={setQuery}
      onClose={onClose}
    >
      {query !== '' && matches.length === 0 && <p className="search-overlay-status">{noResultsText(query)}</p>}
      {matches.length > 0 && (
        <SearchResultGrid layout={layout}>
          {matches.map((record, index) => (
            <SearchResultCard
              key={resultKey(cardType, record, index)}
              id={`quick-search-${index}`}
              layout={layout}
              name={itemName(record)}
              picture={itemPicture(record)}
              focusIcon={layout === 'rows' ? undefined : type === 'movie' ? PlayIcon : SeriesIcon}
              onChoose={() => choose(record)}
            />
          ))}
        </SearchResultGrid>
      )}
    </SearchOverlay>
  );
}
