/*
 * Draws the bar at the top of a content screen: clock, logo, current filter name and search
 * button. It keeps no state of its own; the caller supplies the ticker and the label, and handles
 * a press of the button.
 */
import { memo } from 'react';
import type { Ticker } from '../shared/useTicker';
import { FallbackImage } from './FallbackImage';
import { HeaderClock } from './HeaderClock';
import { SearchIcon } from './icons';
import './ContentScreen.css';
import { drawnText } from '../services/panel/panelReaders';

export interface ContentHeaderProps {
  ticker: Ticker;
  filterLabel: string;
  /**
   * memo compares props by identity, so a function created anew on each parent render makes the
   * header render again.
   */
  onSearch(): void;
  /**
   * Becomes the button's DOM id, so it must be unique in the page.
   */
  searchId: string;
}

/** Header of the content screens: clock and date, logo, filter label and the search button. */
export const ContentHeader = memo(function ContentHeader({ ticker, filterLabel, onSearch, searchId }: ContentHeaderProps) {
  return (
    <header className="content-header">
      <HeaderClock ticker={ticker} classPrefix="content-header" />
      <div className="content-header-logo">
        <FallbackImage src="/logo2.png" alt="KivoraTV" className="content-header-logo-img" />
      </div>
      <div className="content-header-right">
        <div className="content-header-filter">
          <div className="content-header-filter-name">{drawnText(filterLabel)}</div>
          <div className="content-header-filter-line">CATEGORÍAS</div>
        </div>
        <button id={searchId} type="button" className="content-header-search" aria-label="Buscar" onClick={onSearch}>
          <SearchIcon aria-hidden="true" />
        </button>
      </div>
    </header>
  );
});
