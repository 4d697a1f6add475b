import { memo, useCallback } from 'react';
import { formatClock, formatUsDate } from '../shared/formats';
import { useTick, type Ticker } from '../shared/useTicker';

export interface HeaderClockProps {
  ticker: Ticker;
  /** Prefix of the screen's classes: `PREFIX-clock` around `PREFIX-time` and `PREFIX-date`. */
  classPrefix: string;
  withSeconds?: boolean;
}

const dateText = (ms: number) => formatUsDate(new Date(ms));

/** The time and date of a screen's header, redrawn alone when the ticker's texts change. */
export const HeaderClock = memo(function HeaderClock({ ticker, classPrefix, withSeconds = true }: HeaderClockProps) {
  const clockText = useCallback((ms: number) => formatClock(new Date(ms), withSeconds), [withSeconds]);
  const time = useTick(ticker, clockText);
  const date = useTick(ticker, dateText);
  return (
    <div className={`${classPrefix}-clock`}>
      <div className={`${classPrefix}-time`}>{time}</div>
      <div className={`${classPrefix}-date`}>{date}</div>
    </div>
  );
});
