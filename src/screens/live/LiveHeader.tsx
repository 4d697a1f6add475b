/*
 * Draws the top bar of the live screen: a clock fed by the ticker, the logo, a guide button, the
 * current filter's label and a search button. It keeps no state of its own; a press on either
 * button goes straight to the handler passed in.
 */
import { memo } from 'react';
import { FallbackImage } from '../../widgets/FallbackImage';
import { ClockIcon, SearchIcon } from '../../widgets/icons';
import type { Ticker } from '../../shared/useTicker';
import { HeaderClock } from '../../widgets/HeaderClock';
import { drawnText } from '../../services/panel/panelReaders';

/**
 * Ends up as a DOM id, which must be unique in the page, so only one header may be mounted at a
 * time.
 */
export const GUIDE_BUTTON_ID = 'livetv-guide-btn';
export const SEARCH_BUTTON_ID = 'livetv-search-btn';

interface LiveHeaderProps {
  ticker: Ticker;
  /**
   * Shown through drawnText and not clickable here: the filter block has no handler.
   */
  filterLabel: string;
  onOpenGuide(): void;
  onOpenSearch(): void;
}

/**
 * memo compares props by identity, so handlers recreated on each parent render would make it
 * redraw every time; pass stable callbacks.
 */
export const LiveHeader = memo(function LiveHeader({ ticker, filterLabel, onOpenGuide, onOpenSearch }: LiveHeaderProps) {
  return (
    <header className="livetv-header">
      <HeaderClock ticker={ticker} classPrefix="livetv" />
      <div className="livetv-logo">
        <FallbackImage src="/logo2.png" alt="KivoraTV" className="livetv-logo-img" />
      </div>
      <div className="livetv-actions">
        <button type="button" id={GUIDE_BUTTON_ID} className="livetv-header-btn" onClick={onOpenGuide}>
          <ClockIcon size={22} />
          <span>Guía EPG</span>
        </button>
        <div className="livetv-filter">
          <span className="livetv-filter-name">{drawnText(filterLabel)}</span>
          <span className="livetv-filter-word">CATEGORÍAS</span>
        </div>
        <button type="button" id={SEARCH_BUTTON_ID} className="livetv-header-btn livetv-header-btn--round" aria-label="Buscar" onClick={onOpenSearch}>
          <SearchIcon size={22} />
        </button>
      </div>
    </header>
  );
});
