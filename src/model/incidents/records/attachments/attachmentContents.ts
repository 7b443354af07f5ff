// Where the server keeps attachment contents: apart from their records, which stay small in the
// document store, and read only when a file is asked for. The server installs it with its store.

export interface AttachmentContent {
  id: string;
  incidentId: string;
  /** Who added the file: their files count against their quota. */
  userId: string;
  /** The file's size, which the quotas count. */
  bytes: number;
  /** The file as base64 text. */
  content: string;
}

export interface AttachmentUsage {
  count: number;
  bytes: number;
}

export interface AttachmentContentStore {
  put(file: AttachmentContent): void;
  content(id: string): string | undefined;
  remove(id: string): void;
  removeIncident(incidentId: string): void;
  usage(of: { incidentId: string } | { userId: string }): AttachmentUsage;
  /** Runs `write` (which must not wait) so that its file rows and store writes commit together. */
  inOneTransaction<T>(write: () => T): T;
}

let installed: AttachmentContentStore | undefined;

export function useAttachmentContents(store: AttachmentContentStore): void {
  installed = store;
}

export function attachmentContents(): AttachmentContentStore {
  if (!installed) throw new Error('Attachment contents are kept by the server');
  return installed;
}

/** The bytes that base64 text decodes to, without decoding it. */
export function base64Bytes(content: string): number {
  const padding = content.endsWith('==') ? 2 : content.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((content.length * 3) / 4) - padding);
}
