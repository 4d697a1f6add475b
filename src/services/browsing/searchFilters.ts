import { categoriesOfRows } from './categoriesOfRows';
import { categoryPlaces } from './applyCategoryPreferences';
import { searchable } from './categoryMembership';
import { readCategorySettings } from './categorySettings';
import type { ContentType } from '../types';

/**
 * For each content type, which records the global search may show (none locked by the parental
 * settings), from the type's category rows; without a PIN every record may show (no filter).
 */
export async function readSearchFilters(
  loadRows: (type: ContentType) => Promise<readonly unknown[]>,
): Promise<(type: ContentType) => ((categoryIds: readonly string[]) => boolean) | undefined> {
  const settings = await readCategorySettings();
  if (!settings.parental) return () => undefined;
  const types: ContentType[] = ['live', 'movie', 'series'];
  const filters = new Map<ContentType, (categoryIds: readonly string[]) => boolean>();
  await Promise.all(
    types.map(async (type) => {
      const listed = categoriesOfRows(await loadRows(type));
      const places = await categoryPlaces(listed, [], settings);
      filters.set(type, (ids) => searchable(ids, places));
    }),
  );
  return (type) => filters.get(type);
}
