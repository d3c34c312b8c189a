import { decryptRecords, encryptRecord, runTransaction, type StoredRecord } from "../../core/db";
import type { ContactRecord } from "../records";

export async function dbPutContact(contact: ContactRecord): Promise<void> {
  const stored = await encryptRecord("contact", contact as unknown as Record<string, unknown>);
  await runTransaction("contact", "readwrite", (tx) => tx.objectStore("contact").put(stored));
}

/** Every stored contact, decrypted, in guid order; one record that does not open fails the read. */
export async function dbListContacts(): Promise<ContactRecord[]> {
  const stored = await runTransaction("contact", "readonly", (tx) => tx.objectStore("contact").getAll());
  return decryptRecords<ContactRecord>(stored as StoredRecord[]);
}
