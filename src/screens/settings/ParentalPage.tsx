/*
 * Draws the parental control settings: an invitation to create a PIN while none exists, otherwise
 * the mode choice, the list of categories to block and the PIN actions. The categories of all
 * content types are flattened into one list and drawn in steps. The page keeps no settings itself;
 * each press calls a function of `parental`, and the new values return as props.
 */
import { memo, useMemo } from 'react';
import { drawnText, readText } from '../../services/panel/panelReaders';
import type { Category, ContentType, PanelId } from '../../services/types';
import { LockIcon, ShieldIcon, UnlockIcon } from '../../widgets/icons';
import type { CategoryLists } from './useCategoryManager';
import { CONTENT_TYPES } from './useCategoryManager';
import type { ParentalSettings } from './useParentalSettings';
import { useProgressiveCount } from './useProgressiveCount';

/**
 * Typed as a full record, so a content type added later fails to compile until it has a label.
 */
export const SECTION_LABELS: Record<ContentType, string> = { live: 'TV en Vivo', movie: 'Películas', series: 'Series' };

/**
 * `mode` is passed to `setMode` as it stands and also forms the button's id; `as const` keeps the
 * values literal so that they fit the type of the setting.
 */
const MODES = [
  { mode: 'hide', title: 'Ocultar', text: 'Las categorías bloqueadas desaparecen' },
  { mode: 'block', title: 'Bloquear', text: 'Se ven pero piden PIN al abrirlas' },
] as const;

interface BlockRowProps {
  type: ContentType;
  category: Category;
  blocked: boolean;
  /**
   * Takes the id as an argument, so all rows share one function and `memo` can skip those whose
   * state did not change.
   */
  onToggle(id: PanelId): void;
}

/**
 * The type is part of the DOM id because two content types can use the same category id, and here
 * their rows stand in one list. The list's keys are built from the same pair.
 */
const BlockRow = memo(function BlockRow({ type, category, blocked, onToggle }: BlockRowProps) {
  return (
    <button
      type="button"
      id={`btn-block-${type}-${String(category.category_id)}`}
      className={blocked ? 'settings-block-row settings-block-row--on' : 'settings-block-row'}
      aria-pressed={blocked}
      onClick={() => onToggle(category.category_id)}
    >
      <span className="settings-block-name">{drawnText(readText(category.category_name))}</span>
      <span className="settings-block-section">{SECTION_LABELS[type]}</span>
      {blocked ? <LockIcon size={22} className="settings-lock--on" /> : <UnlockIcon size={22} className="settings-lock--off" />}
    </button>
  );
});

export function ParentalPage({ parental, lists }: { parental: ParentalSettings; lists: CategoryLists }) {
  const { pinExists, mode, blocked, createPin, changePin, removePin, setMode, toggleBlocked } = parental;
  // Holds ids as text: rows look themselves up with `String(category_id)`, so a category numbered
  // 12 matches the entry '12'. The type plays no part, so a blocked '5' marks the row with that id
  // in every section that has one.
  const blockedSet = useMemo(() => new Set(blocked), [blocked]);
  // One flat list in the order of `CONTENT_TYPES`, each category paired with its type. Two live
  // categories, one movie and no series give three entries, the live ones first.
  const combined = useMemo(() => CONTENT_TYPES.flatMap((type) => lists[type].map((category) => ({ type, category }))), [lists]);
  // Without a PIN the total is 0, so no drawing steps are scheduled for a list that is not shown.
  // With a PIN and 100 categories, 40 rows are drawn at first, then 80, then 100.
  const drawn = useProgressiveCount(pinExists ? combined.length : 0);

  return (
    <div className="settings-page settings-parental">
      <h2 className="settings-heading">
        <ShieldIcon size={30} /> Control Parental
      </h2>
      {!pinExists ? (
        <div className="settings-parental-empty">
          <LockIcon size={96} className="settings-parental-lock" />
          <p>Configura un PIN para proteger categorías de contenido adulto.</p>
          <button type="button" id="btn-setup-pin" className="settings-action" onClick={createPin}>
            Configurar PIN
          </button>
        </div>
      ) : (
        <>
          <h3 className="settings-subheading">Modo</h3>
          <div className="settings-modes">
            {MODES.map((option) => (
              <button
                key={option.mode}
                type="button"
                id={`btn-mode-${option.mode}`}
                className={mode === option.mode ? 'settings-mode settings-mode--on' : 'settings-mode'}
                aria-pressed={mode === option.mode}
                onClick={() => setMode(option.mode)}
              >
                <span className="settings-mode-title">{option.title}</span>
                <span className="settings-mode-text">{option.text}</span>
              </button>
            ))}
          </div>
          <h3 className="settings-subheading">Categorías bloqueadas</h3>
          <div className="settings-block-list">
            {combined.slice(0, drawn).map(({ type, category }) => (
              <BlockRow
                key={`${type}:${String(category.category_id)}`}
                type={type}
                category={category}
                blocked={blockedSet.has(String(category.category_id))}
                onToggle={toggleBlocked}
              />
            ))}
          </div>
          <div className="settings-pin-actions">
            <button type="button" id="btn-change-pin" className="settings-action" onClick={changePin}>
              Cambiar PIN
            </button>
            <button type="button" id="btn-remove-pin" className="settings-action settings-action--danger" onClick={removePin}>
              Eliminar PIN
            </button>
          </div>
        </>
      )}
    </div>
  );
}
