import type { IDBPDatabase, IDBPTransaction } from "idb";

export const DB_NAME = "moxil";
export const DB_VERSION = 5;

export type StoreName =
  | "contact"
  | "account"
  | "key"
  | "device"
  | "chat"
  | "attachment"
  | "preference"
  | "message"
  | "group"
  | "rawMessage"
  | "attachmentdata"
  | "receivedDigest";

interface StoreShape {
  keyPath: string;
  /** index name -> indexed field */
  indexes: Record<string, string>;
}

/** The schema as the last upgrade step leaves it. */
export const STORES: Readonly<Record<StoreName, StoreShape>> = {
  contact: { keyPath: "guid", indexes: {} },
  account: { keyPath: "guid", indexes: {} },
  key: { keyPath: "guid", indexes: {} },
  device: { keyPath: "guid", indexes: {} },
  chat: { keyPath: "guid", indexes: { lastDateSend: "lastDateSend" } },
  attachment: { keyPath: "guid", indexes: {} },
  preference: { keyPath: "name", indexes: { prefEnc: "encrypted" } },
  message: {
    keyPath: "guid",
    indexes: { chatId: "chatId", chatSendDate: "chatsendIdx", attachmentDownloaded: "attachmentDownloaded" },
  },
  group: { keyPath: "guid", indexes: { lastDateSend: "lastDateSend" } },
  rawMessage: { keyPath: "timestamp", indexes: { timestamp: "timestamp" } },
  attachmentdata: { keyPath: "guid", indexes: {} },
  receivedDigest: { keyPath: "digest", indexes: {} },
};

type UpgradeTransaction = IDBPTransaction<unknown, string[], "versionchange">;
type UpgradeStep = (db: IDBPDatabase, tx: UpgradeTransaction) => void;

/**
 * Step n brings a database from version n - 1 to n. Stores are created with the indexes they had
 * when the step was written, so an old database and a new one end up alike.
 */
const UPGRADE_STEPS: readonly UpgradeStep[] = [
  (db) => {
    for (const name of ["contact", "account", "key", "device"]) db.createObjectStore(name, { keyPath: "guid" });
    db.createObjectStore("chat", { keyPath: "guid" }).createIndex("lastDateSend", "lastDateSend", { unique: false });
    db.createObjectStore("attachment", { keyPath: "guid" });
    db.createObjectStore("preference", { keyPath: "name" }).createIndex("prefEnc", "encrypted", { unique: false });
    const message = db.createObjectStore("message", { keyPath: "guid" });
    message.createIndex("chatId", "chatId", { unique: false });
    message.createIndex("chatSendDate", "chatsendIdx", { unique: false });
    db.createObjectStore("group", { keyPath: "guid" }).createIndex("lastDateSend", "lastDateSend", { unique: false });
  },
  (_db, tx) => {
    tx.objectStore("message").createIndex("attachmentDownloaded", "attachmentDownloaded", { unique: false });
  },
  (db) => {
    db.createObjectStore("rawMessage", { keyPath: "timestamp" }).createIndex("timestamp", "timestamp", { unique: false });
  },
  (db) => {
    db.createObjectStore("attachmentdata", { keyPath: "guid" });
  },
  // What received messages were, per chat: kept apart from the messages, so that a deleted or
  // self-destructed message is not brought back by its repeat.
  (db) => {
    db.createObjectStore("receivedDigest", { keyPath: "digest" });
  },
];

/** Runs the steps above the stored version, oldest first. */
export function upgradeSchema(db: IDBPDatabase, oldVersion: number, tx: UpgradeTransaction): void {
  for (let step = oldVersion + 1; step <= UPGRADE_STEPS.length; step++) UPGRADE_STEPS[step - 1](db, tx);
}

/** Plain fields per store: the key path, then the indexed fields. */
export type PlainFieldTable = Map<string, readonly string[]>;

function uniqueFields(keyPath: string, indexed: Iterable<string>): string[] {
  const fields = [keyPath];
  for (const field of indexed) if (!fields.includes(field)) fields.push(field);
  return fields;
}

export function plainFieldsFromSchema(): PlainFieldTable {
  const table: PlainFieldTable = new Map();
  for (const [name, shape] of Object.entries(STORES)) {
    table.set(name, uniqueFields(shape.keyPath, Object.values(shape.indexes)));
  }
  return table;
}

/** Reads the plain fields from what the database really holds, so a record is split the way it is indexed. */
export function plainFieldsFromDatabase(db: IDBPDatabase): PlainFieldTable {
  const table: PlainFieldTable = new Map();
  const names = Array.from(db.objectStoreNames);
  if (names.length === 0) return table;
  const tx = db.transaction(names, "readonly");
  for (const name of names) {
    const store = tx.objectStore(name);
    const indexed = Array.from(store.indexNames, (index) => String(store.index(index).keyPath));
    table.set(name, uniqueFields(String(store.keyPath), indexed));
  }
  return table;
}
