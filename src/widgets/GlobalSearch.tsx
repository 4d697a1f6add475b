import { Fragment, startTransition, useEffect, useRef, useState } from 'react';
import { readSearchFilters } from '../services/browsing/searchFilters';
import { localDbService } from '../services/catalog/localDbService';
import { searchCatalogByName, SEARCH_TYPES, type SearchHit } from '../services/catalog/catalogSearch';
import { itemName, itemPicture } from '../services/panel/panelReaders';
import type { ContentType, Session } from '../services/types';
import { createGeneration } from '../shared/generation';
import { after, type Cancel } from '../shared/timers';
import {
  noResultsText,
  resultKey,
  SEARCH_TYPE_ICONS,
  SearchGroupHeading,
  SearchOverlay,
  SearchResultCard,
  SearchResultGrid,
} from './SearchOverlay';

export interface GlobalSearchProps {
  isOpen: boolean;
  onClose(): void;
  onNavigate(route: string): void;
  session?: Session | null;
}

/** A pause in typing this long starts a search. */
export const SEARCH_DEBOUNCE_MS = 300;
const MIN_QUERY_LENGTH = 2;

const ROUTE_OF: Record<ContentType, string> = { live: 'livetv', movie: 'movies', series: 'series' };

/** Searches the whole local catalogue by name; a chosen result opens the screen of its type. */
export function GlobalSearch({ isOpen, onClose, onNavigate }: GlobalSearchProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  const [wasOpen, setWasOpen] = useState(isOpen);
  const [searches] = useState(createGeneration);
  const pending = useRef<Cancel | undefined>(undefined);

  const cancelPending = () => {
    pending.current?.();
    pending.current = undefined;
  };

  // Every opening starts from an empty field and no results.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setQuery('');
      setResults([]);
      setSearching(false);
    }
  }

  // Opening, closing or leaving: whatever was pending or running belongs to the previous opening.
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = undefined;
      searches.invalidate();
    },
    [isOpen, searches],
  );

  const runSearch = async (text: string) => {
    // An older search is not stopped, but its answer is dropped once a newer one has started.
    const ticket = searches.next();
    setSearching(true);
    let hits: SearchHit[] | undefined;
    try {
      // With a PIN, what the parental settings lock is never shown here, hidden categories are.
      const filterOf = await readSearchFilters((type) => localDbService.loadCategory(type));
      hits = await searchCatalogByName(text, (type, needle, limit) => localDbService.findByName(type, needle, limit, filterOf(type)));
    } catch (error) {
      console.error('GlobalSearch error:', error);
    }
    if (!ticket.isCurrent()) return;
    // Drawn as a transition: up to 45 cards are built in slices, so keys are still answered meanwhile.
    startTransition(() => {
      if (hits) setResults(hits);
      setSearching(false);
    });
  };

  const changeQuery = (text: string) => {
    setQuery(text);
    cancelPending();
    if (text.trim() === '' || text.length < MIN_QUERY_LENGTH) {
      searches.invalidate();
      setResults([]);
      setSearching(false);
      return;
    }
    pending.current = after(SEARCH_DEBOUNCE_MS, () => {
      pending.current = undefined;
      void runSearch(text);
    });
  };

  const choose = (type: ContentType) => {
    onClose();
    onNavigate(ROUTE_OF[type]);
  };

  const showNoResults = !searching && query.length >= MIN_QUERY_LENGTH && results.length === 0;

  // New results are drawn one group per task, so no single task builds all 45 cards.
  const groups = SEARCH_TYPES.map((type) => ({ type, hits: results.filter((hit) => hit.type === type) })).filter(
    (group) => group.hits.length > 0,
  );
  const [drawnFor, setDrawnFor] = useState(results);
  const [drawnGroups, setDrawnGroups] = useState(SEARCH_TYPES.length);
  if (drawnFor !== results) {
    setDrawnFor(results);
    setDrawnGroups(1);
  }
  useEffect(() => {
    if (drawnGroups >= groups.length) return;
    return after(0, () => setDrawnGroups((n) => n + 1));
  }, [drawnGroups, groups.length]);

  return (
    <SearchOverlay
      isOpen={isOpen}
      idPrefix="global-search"
      variant="global"
      placeholder="Buscar en todo el contenido..."
      query={query}
      onQueryChange={changeQuery}
      onClose={onClose}
      busy={searching || drawnGroups < groups.length}
    >
      {searching && <p className="search-overlay-status">Buscando...</p>}
      {showNoResults && <p className="search-overlay-status">{noResultsText(query)}</p>}
      {groups.slice(0, drawnGroups).map(({ type, hits }) => {
        const layout = type === 'live' ? 'rows' : 'posters';
        return (
          <Fragment key={type}>
            <SearchGroupHeading type={type} />
            <SearchResultGrid layout={layout}>
              {hits.map((hit, index) => (
                <SearchResultCard
                  key={resultKey(type, hit.record, index)}
                  id={`global-search-${type}-${index}`}
                  layout={layout}
                  name={itemName(hit.record)}
                  picture={itemPicture(hit.record)}
                  focusIcon={type === 'live' ? undefined : SEARCH_TYPE_ICONS[type]}
                  onChoose={() => choose(type)}
                />
              ))}
            </SearchResultGrid>
          </Fragment>
        );
      })}
    </SearchOverlay>
  );
}
