import type { HarnessFixture } from '../harness/main';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { readText } from '../services/panel/panelReaders';
import type { ContentType, Session } from '../services/types';
import { useCategoryBrowser } from '../services/browsing/useCategoryBrowser';
import { useCategoryUnlock } from './useCategoryUnlock';

// The browsing state reads the local catalogue only; the session just has to be present.
const SESSION: Session = { username: 'harness', password: '', serverUrl: '', userInfo: {} };

/**
 * A content screen's sidebar as the browsing state gives it (`type` param), over the catalogue and the
 * settings already stored in this origin; a locked category asks for the PIN before it is selected.
 */
function BrowsingState({ type }: { type: ContentType }) {
  useSpatialNavigation();
  const browser = useCategoryBrowser(SESSION, type);
  const unlock = useCategoryUnlock(browser.handleCategorySelect);
  return (
    <div className="screen">
      <p>
        Categoría activa: <span id="active-category">{browser.isLoading ? '' : String(browser.activeCategory ?? '')}</span>
      </p>
      {browser.error && <p role="alert">{browser.error}</p>}
      <div id="browsing-categories" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        {browser.categories.map((category) => (
          <button
            type="button"
            key={String(category.category_id)}
            id={`cat-${String(category.category_id)}`}
            data-blocked={category._isBlocked ? 'true' : undefined}
            onClick={() => unlock.chooseCategory(category)}
          >
            {category._isBlocked ? `🔒 ${readText(category.category_name)}` : readText(category.category_name)}
          </button>
        ))}
      </div>
      {unlock.pinPad}
    </div>
  );
}

const TYPES: readonly string[] = ['live', 'movie', 'series'];

export const harness: Record<string, HarnessFixture> = {
  browsingState: ({ params }) => {
    const type = params.get('type') ?? 'live';
    return <BrowsingState type={(TYPES.includes(type) ? type : 'live') as ContentType} />;
  },
};
