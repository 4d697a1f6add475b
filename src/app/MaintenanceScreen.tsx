/*
 * Draws the full-screen maintenance notice from a single optional message, keeping no state and
 * calling nothing back, so it stays until its parent replaces it.
 */
import { Wrench } from 'lucide-react';
import { DEFAULT_MAINTENANCE_MESSAGE } from '../services/remoteConfigService';
import './MaintenanceScreen.css';

export interface MaintenanceScreenProps {
  /**
   * Undefined, null and the empty string all give the default notice, because the fallback tests
   * for any falsy value.
   */
  message?: string | null;
}

/** The operator's maintenance notice; final: no controls, no keys. */
export function MaintenanceScreen({ message }: MaintenanceScreenProps) {
  return (
    <div className="screen maintenance-screen" role="alert">
      <div className="maintenance-screen-card">
        <div className="maintenance-screen-tile" aria-hidden="true">
          <Wrench size={48} strokeWidth={2} />
        </div>
        <img className="maintenance-screen-logo" src="/logo2.png" alt="KivoraTV" />
        <h1 className="maintenance-screen-title">Mantenimiento temporal</h1>
        <p className="maintenance-screen-message">{message || DEFAULT_MAINTENANCE_MESSAGE}</p>
      </div>
    </div>
  );
}
export default MaintenanceScreen;
