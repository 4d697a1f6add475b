import type { Category, PanelId } from '../types';

/** Category rows of the local database as `Category` entries; anything else is left out. */
export function categoriesOfRows(rows: unknown): Category[] {
  const categories: Category[] = [];
  for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
    if (!row || typeof row !== 'object') continue;
    const { id, name } = row as { id: PanelId; name: unknown };
    categories.push({ category_id: id, category_name: name });
  }
  return categories;
}
