import type { AttachmentRecord } from '../../../model/incidents';

/**
 * The records of `ids`: those already held stay, the others are fetched together; once every
 * request has settled, the held ones in the order of the ids, then the fetched ones in that
 * order. A request that fails, or answers no record, leaves its attachment out.
 */
export async function fetchAttachments(
  ids: readonly string[],
  held: readonly AttachmentRecord[],
  fetch: (id: string) => Promise<AttachmentRecord | null | undefined>,
): Promise<AttachmentRecord[]> {
  const byId = new Map(held.map((record) => [record._id, record]));
  const kept = ids.flatMap((id) => byId.get(id) ?? []);
  const missing = ids.filter((id) => !byId.has(id));
  const answers = await Promise.allSettled(missing.map((id) => fetch(id)));
  const fetched = answers.flatMap((answer) => (answer.status === 'fulfilled' && answer.value && typeof answer.value === 'object' ? [answer.value] : []));
  return [...kept, ...fetched];
}
