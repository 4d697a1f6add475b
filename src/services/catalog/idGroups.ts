import { idText, itemCategoryIds } from '../panel/panelReaders';
import type { PanelRecord } from '../types';

/**
 * Records grouped by the list of category ids they name, each distinct list once: a group number per
 * record, the ids of each group in `lists`. Most records name one id, read without building a list.
 */
export interface IdGroups {
  lists: string[][];
  groupOf(record: unknown): number;
}

export function idGroups(): IdGroups {
  const lists: string[][] = [];
  const single = new Map<string, number>();
  const several = new Map<string, number>();
  const singleGroup = (id: string) => {
    let group = single.get(id);
    if (group === undefined) {
      group = lists.length;
      lists.push(id ? [id] : []);
      single.set(id, group);
    }
    return group;
  };
  return {
    lists,
    groupOf(record) {
      if (!record || typeof record !== 'object') return singleGroup('');
      const { category_id: first, category_ids: more } = record as PanelRecord;
      if (!Array.isArray(more) || more.length === 0 || (more.length === 1 && idText(more[0]) === idText(first))) {
        return singleGroup(idText(first));
      }
      const ids = itemCategoryIds(record as PanelRecord);
      if (ids.length <= 1) return singleGroup(ids[0] ?? '');
      const key = JSON.stringify(ids);
      let group = several.get(key);
      if (group === undefined) {
        group = lists.length;
        lists.push(ids);
        several.set(key, group);
      }
      return group;
    },
  };
}
