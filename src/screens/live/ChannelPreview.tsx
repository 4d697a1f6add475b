/*
 * Draws the panel beside the channel list from three props and keeps no state of its own. The
 * channel decides whether the panel or a prompt to pick one is shown, and its archive flag decides
 * both the CATCH-UP badge and the button that calls onOpenCatchup. The programme part depends on
 * the summary alone, so a channel without guide data still gets its logo, hint and button. Being
 * memoised, it redraws when a prop changes identity.
 */
import { memo } from 'react';
import { drawnName, drawnText, isFlagOne } from '../../services/panel/panelReaders';
import type { CatalogItem } from '../../services/types';
import { FallbackImage } from '../../widgets/FallbackImage';
import { ClockIcon } from '../../widgets/icons';
import { programmeTime, type ProgrammeSummary } from './programmes';

/**
 * Present in the page only while the shown channel has an archive, so a lookup by this id can find
 * nothing.
 */
export const CATCHUP_BUTTON_ID = 'livetv-catchup-btn';

interface ChannelPreviewProps {
  channel: CatalogItem | null;
  /**
   * Undefined draws the "no guide" note; a summary with an empty description still draws its times
   * and title.
   */
  summary: ProgrammeSummary | undefined;
  onOpenCatchup(): void;
}

/** The focused channel: badges, logo and hint above; its programme and the catch-up button below. */
export const ChannelPreview = memo(function ChannelPreview({ channel, summary, onOpenCatchup }: ChannelPreviewProps) {
  if (!channel) {
    return (
      <section className="livetv-preview livetv-preview--empty">
        <p>Selecciona un canal para ver la vista previa</p>
      </section>
    );
  }
  // Read once for both the badge and the button, so the two can't disagree.
  const archive = isFlagOne(channel.tv_archive);
  return (
    <section className="livetv-preview">
      <div className="livetv-preview-top">
        <div className="livetv-badges">
          {archive && <span className="livetv-badge livetv-badge--catchup">CATCH-UP</span>}
          <span className="livetv-badge livetv-badge--live">EN VIVO</span>
        </div>
        <FallbackImage src={channel.stream_icon} alt={drawnName(channel)} className="livetv-preview-logo" />
        <p className="livetv-preview-hint">
          {' Presiona '}
          <strong>OK / ENTER</strong>
          {' para pantalla completa'}
        </p>
      </div>
      <div className="livetv-preview-bottom">
        {summary ? (
          <div className="livetv-programme">
            <span className="livetv-programme-time">{`${programmeTime(summary.start)} - ${programmeTime(summary.end)}`}</span>
            <h2 className="livetv-programme-title">{drawnText(summary.title)}</h2>
            <p className="livetv-programme-description">{summary.description || 'Sin descripción disponible.'}</p>
          </div>
        ) : (
          <p className="livetv-programme-none">No hay información de guía (EPG) para este canal.</p>
        )}
        {archive && (
          <button type="button" id={CATCHUP_BUTTON_ID} className="livetv-catchup-btn" onClick={onOpenCatchup}>
            <ClockIcon size={20} />
            <span> Ver Programación Pasada (Catch-up)</span>
          </button>
        )}
      </div>
    </section>
  );
});
