/*
 * Keeps accounts, devices and background tokens in SQLite, either in a data file or in memory.
 * openStore creates the core and family tables, prepares its statements and returns the operations
 * that share that one connection. Record data is stored as JSON text and parsed on each read,
 * while passtokens and background tokens are stored as digests and looked up or compared in that
 * form. Removals and clearing run in transactions, so a failure part way leaves the rows as they
 * were.
 */
import BetterSqlite3 from "better-sqlite3";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { NewAccount, NewDevice, RecordData, ServiceState, StoredAccount, StoredDevice } from "./types";

/**
 * These run on every open, so each statement has to tolerate a database that already has the table
 * or index.
 */
const CORE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS core_accounts (
     guid TEXT PRIMARY KEY, data TEXT NOT NULL, created INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS core_devices (
     guid TEXT PRIMARY KEY, account_guid TEXT NOT NULL, passtoken_digest TEXT NOT NULL,
     data TEXT NOT NULL, created INTEGER NOT NULL)`,
  "CREATE INDEX IF NOT EXISTS core_devices_account ON core_devices (account_guid)",
  `CREATE TABLE IF NOT EXISTS core_background_tokens (
     digest TEXT PRIMARY KEY, device_guid TEXT NOT NULL, created INTEGER NOT NULL)`,
  // When each device was last heard of, apart from what the device itself stored.
  "CREATE TABLE IF NOT EXISTS core_device_seen (device_guid TEXT PRIMARY KEY, at INTEGER NOT NULL)",
];

interface AccountRow {
  guid: string;
  data: string;
  created: number;
}

interface DeviceRow extends AccountRow {
  account_guid: string;
  passtoken_digest: string;
}

/** Secrets are kept as digests: the data file of a demo run holds no usable credential. */
export function secretDigest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/**
 * The kind and its colon make a two-character prefix, as in 0:{...} for accounts and 3:{...} for
 * devices. The short guid lookup relies on that length.
 */
const newGuid = (kind: string) => `${kind}:{${randomUUID()}}`;

/**
 * Merges the top level only: a nested object in the patch replaces the old one whole. An undefined
 * value deletes its key, whereas null is stored.
 */
function mergeData(current: RecordData, patch: RecordData): RecordData {
  const next: RecordData = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

/**
 * Shared by the account and device updates. The write statement must take the JSON text first and
 * the guid second, as both UPDATE statements do.
 */
function patched<T extends { data: RecordData }>(
  current: T | null,
  kind: string,
  guid: string,
  patch: RecordData,
  write: { run(data: string, guid: string): unknown },
): T {
  // Without this check the UPDATE would match no row and the missing record would pass unnoticed.
  if (!current) throw new Error(`unknown ${kind} ${guid}`);
  const data = mergeData(current.data, patch);
  write.run(JSON.stringify(data), guid);
  return { ...current, data };
}

export interface OpenedStore extends ServiceState {
  /** The stored device whose guid, without its kind prefix, is `shortGuid`. */
  deviceByShortGuid(shortGuid: string): (StoredDevice & { passtokenDigest: string }) | null;
  /** The device a background token belongs to. */
  deviceOfBackgroundToken(token: string): StoredDevice | null;
  /** Empties every table, the families' included. */
  clear(): void;
  close(): void;
}

export function openStore(dataFile: string | undefined, schema: readonly string[], now: () => number): OpenedStore {
  // SQLite creates a missing file but not its missing folder.
  if (dataFile) mkdirSync(dirname(dataFile), { recursive: true });
  const db = new BetterSqlite3(dataFile ?? ":memory:");
  // Set for files alone, as an in-memory database cannot use write-ahead logging.
  if (dataFile) db.pragma("journal_mode = WAL");
  // Matters for family tables that declare references. The core tables declare none, so the remove
  // methods delete dependent rows themselves.
  db.pragma("foreign_keys = ON");
  // The tables must exist before the statements below are prepared, because SQLite resolves table
  // names at that point. Core tables come first, so a family's statements can build on them.
  for (const statement of [...CORE_SCHEMA, ...schema]) db.exec(statement);

  const toAccount = (row: AccountRow): StoredAccount => ({
    guid: row.guid,
    data: JSON.parse(row.data) as RecordData,
    created: row.created,
  });
  const toDevice = (row: DeviceRow): StoredDevice => ({
    guid: row.guid,
    accountGuid: row.account_guid,
    data: JSON.parse(row.data) as RecordData,
    created: row.created,
  });

  // Lists sort by creation time, with the guid settling ties so that the order is repeatable.
  // substr counts from 1, so position 3 skips the two-character kind prefix.
  const sql = {
    account: db.prepare<[string], AccountRow>("SELECT * FROM core_accounts WHERE guid = ?"),
    accounts: db.prepare<[], AccountRow>("SELECT * FROM core_accounts ORDER BY created, guid"),
    insertAccount: db.prepare("INSERT INTO core_accounts (guid, data, created) VALUES (?, ?, ?)"),
    updateAccount: db.prepare("UPDATE core_accounts SET data = ? WHERE guid = ?"),
    deleteAccount: db.prepare("DELETE FROM core_accounts WHERE guid = ?"),
    device: db.prepare<[string], DeviceRow>("SELECT * FROM core_devices WHERE guid = ?"),
    deviceByShort: db.prepare<[string], DeviceRow>("SELECT * FROM core_devices WHERE substr(guid, 3) = ?"),
    devicesOf: db.prepare<[string], DeviceRow>("SELECT * FROM core_devices WHERE account_guid = ? ORDER BY created, guid"),
    insertDevice: db.prepare(
      "INSERT INTO core_devices (guid, account_guid, passtoken_digest, data, created) VALUES (?, ?, ?, ?, ?)",
    ),
    updateDevice: db.prepare("UPDATE core_devices SET data = ? WHERE guid = ?"),
    deleteDevice: db.prepare("DELETE FROM core_devices WHERE guid = ?"),
    deleteDevicesOf: db.prepare("DELETE FROM core_devices WHERE account_guid = ?"),
    insertToken: db.prepare("INSERT INTO core_background_tokens (digest, device_guid, created) VALUES (?, ?, ?)"),
    tokenDevice: db.prepare<[string], { device_guid: string }>(
      "SELECT device_guid FROM core_background_tokens WHERE digest = ?",
    ),
    deleteTokensOf: db.prepare("DELETE FROM core_background_tokens WHERE device_guid = ?"),
    deleteTokensOfAccount: db.prepare(
      "DELETE FROM core_background_tokens WHERE device_guid IN (SELECT guid FROM core_devices WHERE account_guid = ?)",
    ),
  };

  const accounts: ServiceState["accounts"] = {
    get: (guid) => {
      const row = sql.account.get(guid);
      return row ? toAccount(row) : null;
    },
    list: () => sql.accounts.all().map(toAccount),
    create: (account: NewAccount = {}) => {
      const guid = account.guid ?? newGuid("0");
      const created = now();
      // A guid that already exists violates the primary key and makes the insert throw.
      sql.insertAccount.run(guid, JSON.stringify(account.data ?? {}), created);
      // The clone keeps later changes to the caller's object out of the returned record.
      return { guid, data: structuredClone(account.data ?? {}), created };
    },
    update: (guid, patch) => patched(accounts.get(guid), "account", guid, patch, sql.updateAccount),
    remove: db.transaction((guid: string) => {
      // Tokens go first, because their DELETE finds the account's devices through core_devices and
      // would match nothing once those rows were gone.
      sql.deleteTokensOfAccount.run(guid);
      sql.deleteDevicesOf.run(guid);
      // False means there was no such account.
      return sql.deleteAccount.run(guid).changes > 0;
    }),
  };

  const devices: ServiceState["devices"] = {
    get: (guid) => {
      const row = sql.device.get(guid);
      return row ? toDevice(row) : null;
    },
    listFor: (accountGuid) => sql.devicesOf.all(accountGuid).map(toDevice),
    create: (device: NewDevice) => {
      // The table has no foreign key to accounts, so this check is what prevents a device without
      // an account.
      if (!sql.account.get(device.accountGuid)) throw new Error(`unknown account ${device.accountGuid}`);
      const guid = device.guid ?? newGuid("3");
      const passtoken = device.passtoken ?? randomUUID();
      const created = now();
      sql.insertDevice.run(guid, device.accountGuid, secretDigest(passtoken), JSON.stringify(device.data ?? {}), created);
      // The plain passtoken is handed out here and cannot be read back later, since the row holds
      // its digest.
      return { guid, accountGuid: device.accountGuid, data: structuredClone(device.data ?? {}), created, passtoken };
    },
    update: (guid, patch) => patched(devices.get(guid), "device", guid, patch, sql.updateDevice),
    remove: db.transaction((guid: string) => {
      // Removes the device's tokens in the same transaction, so none outlives its device.
      sql.deleteTokensOf.run(guid);
      return sql.deleteDevice.run(guid).changes > 0;
    }),
  };

  return {
    db,
    accounts,
    devices,
    backgroundTokens: {
      issue: (deviceGuid) => {
        if (!sql.device.get(deviceGuid)) throw new Error(`unknown device ${deviceGuid}`);
        // 24 random bytes give a token of 48 hex characters.
        const token = randomBytes(24).toString("hex");
        // The row holds the digest and the caller receives the plain token, so a lost token cannot
        // be recovered from the store.
        sql.insertToken.run(secretDigest(token), deviceGuid, now());
        return token;
      },
    },
    deviceByShortGuid: (shortGuid) => {
      const row = sql.deviceByShort.get(shortGuid);
      // The digest is added here because toDevice leaves it out; a caller can compare it with the
      // digest of a presented passtoken.
      return row ? { ...toDevice(row), passtokenDigest: row.passtoken_digest } : null;
    },
    deviceOfBackgroundToken: (token) => {
      // Hashing the presented token gives the primary key, so the lookup needs no plain copy. An
      // unknown token yields null.
      const found = sql.tokenDevice.get(secretDigest(token));
      return found ? devices.get(found.device_guid) : null;
    },
    clear: db.transaction(() => {
      // Table names are read from the database itself, so family tables are included without being
      // listed. SQLite's internal tables are left out.
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all();
      // Rows go but tables stay, which keeps the prepared statements usable. Doubling the quotes
      // keeps a name containing one a single identifier.
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
    }),
    close: () => db.close(),
  };
}
