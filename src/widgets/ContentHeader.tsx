import { memo, useEffect, useState } from 'react';
import { clock } from '../platform/clock';
import { formatClock, formatUsDate } from '../shared/formats';
import { FallbackImage } from './FallbackImage';
import { SearchIcon } from './icons';
import './ContentScreen.css';
import { drawnText } from '../services/panel/panelReaders';

const CLOCK_TICK_MS = 1000;

/** The clock and date, redrawn alone every second. */
function HeaderClock() {
  const [now, setNow] = useState(() => new Date(clock.now()));
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date(clock.now())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="content-header-clock">
      <div className="content-header-time">{formatClock(now)}</div>
      <div className="content-header-date">{formatUsDate(now)}</div>
    </div>
  );
}

export interface ContentHeaderProps {
  filterLabel: string;
  onSearch(): void;
  searchId: string;
}

/** Header of the content screens: clock and date, logo, filter label and the search button. */
export const ContentHeader = memo(function ContentHeader({ filterLabel, onSearch, searchId }: ContentHeaderProps) {
  return (
    <header className="content-header">
      <HeaderClock />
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
