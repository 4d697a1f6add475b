/*
 * Mounts the quick search overlay for the harness, fed either with a supplied array or with
 * generated movie-like records. The list component owns the open state: closing hides the overlay,
 * and the button behind it opens it again.
 */
import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import type { CatalogItem } from '../services/types';
import { QuickSearch } from './QuickSearch';

/** `count` generated titles ("Título 001 ..."), of `type` (default movie); `data` may give the list instead. */
function QuickSearchList({ items, type }: { items: CatalogItem[]; type: string }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="screen">
      <button type="button" id="quick-search-reopen" onClick={() => setOpen(true)}>
        Abrir búsqueda
      </button>
      <QuickSearch
        isOpen={open}
        items={items}
        type={type}
        onClose={() => {
          // For a chosen record the log reads close, then select, because QuickSearch calls
          // onClose before onSelect.
          harnessLog('close');
          setOpen(false);
        }}
        onSelect={(record) => harnessLog('select', record)}
      />
    </div>
  );
}

const PLACES = ['Andes', 'Bosque', 'Ciudad', 'Desierto', 'Estrella', 'Frontera', 'Glaciar', 'Horizonte'];

export const harness: Record<string, HarnessFixture> = {
  'QuickSearch-list': ({ params, data }) => {
    // An absent count gives 200; a count that is not a number becomes NaN, which Array.from treats
    // as length 0.
    const count = Number(params.get('count') ?? 200);
    const type = params.get('type') ?? 'movie';
    // Places repeat every eight records, so record 9 (i = 8) is "Título 009 Andes".
    const items: CatalogItem[] = Array.isArray(data)
      ? (data as CatalogItem[])
      : Array.from({ length: count }, (_, i) => ({
          stream_id: i + 1,
          name: `Título ${String(i + 1).padStart(3, '0')} ${PLACES[i % PLACES.length]}`,
          stream_icon: '',
        }));
    return <QuickSearchList items={items} type={type} />;
  },
};
