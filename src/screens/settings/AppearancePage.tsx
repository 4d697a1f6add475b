/*
 * Draws the one appearance option, the ambient video switch, entirely from its props.
 */
import { MonitorIcon } from '../../widgets/icons';

/**
 * Holds no state of its own: a press only calls `onToggle`, and the class, `aria-pressed` and the
 * label all follow `ambientVideo`, so the button changes once the parent passes the new value.
 */
export function AppearancePage({ ambientVideo, onToggle }: { ambientVideo: boolean; onToggle(): void }) {
  return (
    <div className="settings-page settings-appearance">
      <h2 className="settings-heading">
        <MonitorIcon size={30} /> Apariencia
      </h2>
      <div className="settings-option">
        <div className="settings-option-text">
          <h3 className="settings-option-title">Video ambiental en el Menú Principal</h3>
          <p>Reproduce un video de fondo silencioso en el Dashboard.</p>
          <p className="settings-warning">⚠️ Puede causar lentitud en dispositivos de gama baja.</p>
        </div>
        <button
          type="button"
          id="btn-bg-video"
          className={ambientVideo ? 'settings-toggle settings-toggle--on' : 'settings-toggle'}
          aria-pressed={ambientVideo}
          onClick={onToggle}
        >
          {ambientVideo ? 'ACTIVADO' : 'DESACTIVADO'}
        </button>
      </div>
    </div>
  );
}
