/*
 * Mounts the PIN pad in two small harness screens, one holding the bare pad and one putting it
 * behind a locked category. Inputs come from URL parameters and outcomes go to `harnessLog`. The
 * bare pad reports whatever four digits are typed, as nothing there compares them with a stored
 * PIN; the sidebar first stores a PIN through `parentalService`, then sends its clicks through
 * `useCategoryUnlock`.
 */
import { useEffect, useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { readText } from '../services/panel/panelReaders';
import { parentalService } from '../services/parentalService';
import type { Category, PanelId } from '../services/types';
import { PinPad } from './PinPad';
import { useCategoryUnlock } from './useCategoryUnlock';

/** The pad as a caller holds it: Escape or the close control closes it, a button opens it again. */
function PadCaller({ params }: { params: URLSearchParams }) {
  useSpatialNavigation();
  // Read for the first draw only: `open=0` starts closed, a missing or other value starts open.
  const [isOpen, setOpen] = useState(params.get('open') !== '0');
  const mode = params.get('mode') === 'set' ? 'set' : 'verify';
  return (
    <div className="screen">
      <button type="button" id="harness-open-pad" onClick={() => setOpen(true)}>
        Abrir PIN
      </button>
      <PinPad
        isOpen={isOpen}
        mode={mode}
        title={params.get('title') ?? undefined}
        error={params.get('error') ?? undefined}
        onSuccess={(pin) => harnessLog('success', pin)}
        onSetPin={(pin) => harnessLog('setPin', pin)}
        onCancel={() => {
          // `PinPad` only reports the cancel; it goes away because `isOpen` turns false here.
          harnessLog('cancel');
          setOpen(false);
        }}
      />
    </div>
  );
}

const SIDEBAR: Category[] = [
  { category_id: 'all', category_name: 'Todo' },
  { category_id: 1, category_name: 'Noticias' },
  { category_id: 2, category_name: 'Adultos', _isBlocked: true },
  { category_id: 3, category_name: 'Deportes' },
];

/** A content screen's sidebar with one locked category, unlocked through the stored PIN (`pin` param). */
function UnlockSidebar({ pin }: { pin: string }) {
  useSpatialNavigation();
  const [ready, setReady] = useState(false);
  const [active, setActive] = useState<PanelId>(1);
  // A click reaches the log and the active category only through this callback, when the hook
  // calls it.
  const unlock = useCategoryUnlock((id) => {
    harnessLog('select', id);
    setActive(id);
  });
  useEffect(() => {
    // The buttons wait for the stored PIN: `ready` turns true once `setPin` resolves, so a
    // rejected promise leaves the placeholder up.
    void parentalService.setPin(pin).then(() => setReady(true));
  }, [pin]);
  if (!ready) return <p>Preparando…</p>;
  const name = readText(SIDEBAR.find((c) => c.category_id === active)?.category_name);
  return (
    <div className="screen">
      <p>Categoría activa: {name}</p>
      {SIDEBAR.map((category) => (
        <button type="button" key={category.category_id} id={`cat-${category.category_id}`} onClick={() => unlock.chooseCategory(category)}>
          {category._isBlocked ? `🔒 ${readText(category.category_name)}` : readText(category.category_name)}
        </button>
      ))}
      {unlock.pinPad}
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  pinPad: ({ params }) => <PadCaller params={params} />,
  pinPadUnlock: ({ params }) => <UnlockSidebar pin={params.get('pin') ?? '2468'} />,
};
