import { runTransaction } from "./connection";
import { encryptRecord } from "./records";
import { deleteRecord, getRecord, listRecords } from "./store";

/** A stored attachment without its content. */
export interface AttachmentRow {
  guid: string;
  contentType: string;
  /** data URL (received) or bare base64 (own) */
  preview: unknown;
  from: string;
  nickname: string;
  datesend: number;
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
}

/** The attachment with its content (base64). */
export interface AttachmentDataRow extends AttachmentRow {
  content: string;
}

/**
 * Stores the content apart from its metadata, so that listing media never reads contents.
 * Both records are written in one transaction: either both are there or neither is.
 */
export async function dbPutAttachment(
  content: string,
  contentType: string,
  preview: unknown,
  from: string,
  nickname: string,
  datesend: number,
  guid?: string,
  Filetype?: string,
  Filename?: string,
  Filesize?: number,
): Promise<AttachmentRow> {
  const withContent: AttachmentDataRow = {
    guid: guid || crypto.randomUUID(),
    content,
    contentType,
    preview,
    from,
    nickname,
    datesend,
  };
  if (Filename) Object.assign(withContent, { Filetype, Filename, Filesize });
  const { content: _content, ...record } = withContent;
  const storedData = await encryptRecord("attachmentdata", { ...withContent });
  const stored = await encryptRecord("attachment", record);
  await runTransaction(["attachmentdata", "attachment"], "readwrite", async (tx) => {
    await tx.objectStore("attachmentdata").put(storedData);
    await tx.objectStore("attachment").put(stored);
  });
  return record;
}

export function dbGetAttachmentData<T extends AttachmentDataRow = AttachmentDataRow>(guid: string): Promise<T | undefined> {
  return getRecord<T>("attachmentdata", guid);
}

export function dbListAttachments<T extends AttachmentRow = AttachmentRow>(): Promise<T[]> {
  return listRecords<T>("attachment");
}

export async function dbDeleteAttachment(guid: string, withContent = true): Promise<void> {
  await deleteRecord("attachment", guid);
  if (withContent) await dbDeleteAttachmentData(guid);
}

export function dbDeleteAttachmentData(guid: string): Promise<void> {
  return deleteRecord("attachmentdata", guid);
}
