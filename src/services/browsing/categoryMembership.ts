/**
 * Where a catalogue record shows, one rule for the browsing state, the first views and the global
 * search. K is the set of categories the record names (`category_id`, `category_ids`) that the type's
 * category list holds. A record with a locked category in K is locked: it shows only inside its
 * locked categories, after the PIN, never in "Todo" or the search. Any other record shows in each
 * visible category of K, and in "Todo" when one of K is visible or K is empty (no category, or only
 * ids the list does not hold).
 */

/** The pseudo-category heading every list: its view holds the records of "Todo". */
export const ALL_CATEGORY_ID = 'all';

export interface CategoryPlaces {
  /** Every category id of the type's category list, as text. */
  listed: ReadonlySet<string>;
  /** The categories the user sees unlocked: listed, not hidden, not locked. */
  visible: ReadonlySet<string>;
  /** The categories the parental settings lock, whether shown marked or left out. */
  locked: ReadonlySet<string>;
}

export interface Placement {
  locked: boolean;
  /** Shown in "Todo". */
  inAll: boolean;
  /** The categories whose views hold the record. */
  views: string[];
}

/** Where a record naming the category ids `ids` (texts, each once) shows. */
export function placeRecord(ids: readonly string[], places: CategoryPlaces): Placement {
  let known = 0;
  let locked = false;
  let visible = false;
  for (const id of ids) {
    if (!places.listed.has(id)) continue;
    known++;
    if (places.locked.has(id)) locked = true;
    else if (places.visible.has(id)) visible = true;
  }
  const views = ids.filter((id) => places.listed.has(id) && (locked ? places.locked.has(id) : places.visible.has(id)));
  return { locked, inAll: !locked && (visible || known === 0), views };
}

/** Whether a record naming `ids` shows in the view of `category` (a category id text, or the all id). */
export function inView(ids: readonly string[], places: CategoryPlaces, category: string): boolean {
  const placement = placeRecord(ids, places);
  return category === ALL_CATEGORY_ID ? placement.inAll : placement.views.includes(category);
}

/** Whether the global search may show a record naming `ids`: anything the rule does not lock. */
export const searchable = (ids: readonly string[], places: CategoryPlaces): boolean => !placeRecord(ids, places).locked;
