import { useEffect, useRef } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import './PlaceholderScreen.css';

/** Stands in for a screen that is not available yet: its title and a way back to the dashboard. */
export function PlaceholderScreen({ title, onNavigate }: { title: string; onNavigate(route: string): void }) {
  useSpatialNavigation();
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => backRef.current?.focus(), []);
  return (
    <div className="screen placeholder-screen">
      <h1 className="placeholder-screen-title">{title}</h1>
      <p className="placeholder-screen-text">Esta sección estará disponible próximamente.</p>
      <button
        id="placeholder-back-btn"
        ref={backRef}
        type="button"
        className="placeholder-screen-back"
        onClick={() => onNavigate('dashboard')}
      >
        Volver
      </button>
    </div>
  );
}
