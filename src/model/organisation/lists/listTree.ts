import { Logger } from '#runtime';
import type { ServerCollection } from '../serverCollection';

// Lists nest through `childrenIds`; each keeps in `ineligibleIds` its own id and the ids of its
// ancestors, the lists it may not take as children. The walks here follow the stored links and
// stop where a loop would make them run forever.

export interface ListNode {
  _id: string;
  childrenIds?: string[];
  ineligibleIds?: string[];
}

function loopFound(tag: string, listId: string): void {
  Logger.error(`${tag} Cycle in the nesting of lists, stopping.`, { listId });
}

/**
 * Rewrites the ineligible ids of the list (its parents' ones and its own id), then of each of
 * its descendants after its parent. A list reached again along the same branch ends that branch.
 */
export function computeIneligibleIds(lists: ServerCollection<ListNode>, tag: string, listId: string, branch: readonly string[] = []): void {
  if (branch.includes(listId)) {
    loopFound(tag, listId);
    return;
  }
  const parents = lists.find({ childrenIds: listId }, { fields: { ineligibleIds: 1 } });
  const ineligibleIds = [...new Set([...parents.flatMap((parent) => parent.ineligibleIds ?? []), listId])];
  lists.update(listId, { $set: { ineligibleIds } });
  const list = lists.findOne({ _id: listId }, { fields: { childrenIds: 1 } });
  if (!list) return;
  for (const childId of list.childrenIds ?? []) computeIneligibleIds(lists, tag, childId, [...branch, listId]);
}

/** Whether giving the list these children closes a loop: a child is the list or leads back to it. */
export function wouldMakeListCycle(lists: ServerCollection<ListNode>, listId: string, childrenIds: readonly string[]): boolean {
  const seen = new Set<string>();
  const pending = [...childrenIds];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    if (current === listId) return true;
    if (seen.has(current)) continue;
    seen.add(current);
    pending.push(...(lists.findOne({ _id: current }, { fields: { childrenIds: 1 } })?.childrenIds ?? []));
  }
  return false;
}

/**
 * Visits the lists of `listIds` in the store's order, each followed at once by its descendants;
 * a list is visited each time it is reached, except again inside its own branch.
 */
export function walkLists<T extends ListNode>(
  lists: ServerCollection<T>,
  tag: string,
  listIds: readonly string[],
  visit: (list: T) => void,
  branch: readonly string[] = [],
): void {
  if (listIds.length === 0) return;
  for (const list of lists.find({ _id: { $in: [...listIds] } })) {
    if (branch.includes(list._id)) {
      loopFound(tag, list._id);
      continue;
    }
    visit(list);
    const childrenIds = list.childrenIds ?? [];
    if (childrenIds.length > 0) walkLists(lists, tag, childrenIds, visit, [...branch, list._id]);
  }
}
