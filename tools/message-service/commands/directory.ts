/*
 * Answers the directory commands from three SQLite tables. A handler takes the account from the
 * request, checks the fields and only then runs its statement, so a refused request leaves the
 * tables as they were. Rows are selected by the caller's guid, by its managing company or by the
 * domain of its e-mail address, never by an account the request merely claims to be. Times are
 * stored as the numbers ctx.now() gives and turned into date text only in replies.
 */
import bcrypt from "bcryptjs";
import { type CommandFamily, type CommandHandler, type CommandRequest, MsgError, reply, type ServiceContext, type StoredAccount } from "../types";
import { callerOf, checkedJson, DEFAULT_CLIENT, jsonPart, managingCompany, md5Hex, parseServerDate, required, serverDate, signatureHolds } from "./config";

// The private directory (one signed, encrypted entry per contact, kept per account), the company
// directory (entries a company publishes for its accounts; tests put them in with `putCompanyEntry`)
// and the e-mail domain directory (address information of the accounts of one domain). All contents are
// ciphertexts of the clients; only the private entries' signatures are checked.

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS directory_private (
     account_guid TEXT NOT NULL, guid TEXT NOT NULL, key_data TEXT NOT NULL, key_iv TEXT NOT NULL,
     data TEXT NOT NULL, signature TEXT NOT NULL, checksum TEXT NOT NULL, modified INTEGER NOT NULL,
     deleted INTEGER, PRIMARY KEY (account_guid, guid))`,
  `CREATE TABLE IF NOT EXISTS directory_company (
     company_guid TEXT NOT NULL, guid TEXT NOT NULL, account_guid TEXT, data TEXT NOT NULL,
     modified INTEGER NOT NULL, deleted INTEGER, PRIMARY KEY (company_guid, guid))`,
  `CREATE TABLE IF NOT EXISTS directory_address (
     account_guid TEXT PRIMARY KEY, domain TEXT NOT NULL, key_iv TEXT NOT NULL, data TEXT NOT NULL,
     checksum TEXT NOT NULL, modified INTEGER NOT NULL)`,
];

/**
 * Columns of directory_private as SELECT * returns them. A null `deleted` marks a live entry, and
 * its reply then has no dateDeleted at all.
 */
interface PrivateRow {
  guid: string;
  key_data: string;
  key_iv: string;
  data: string;
  signature: string;
  checksum: string;
  modified: number;
  deleted: number | null;
}

interface CompanyRow {
  guid: string;
  account_guid: string | null;
  data: string;
  modified: number;
  deleted: number | null;
}

interface AddressRow {
  account_guid: string;
  domain: string;
  key_iv: string;
  data: string;
  checksum: string;
}

/**
 * Leaving out accountGuid stores null, which listCompanyIndexEntries sends as an empty text.
 */
export interface CompanyEntryInput {
  guid: string;
  accountGuid?: string | null;
  /** JSON text {iv, data} as the company encrypted it. */
  data: string;
  deleted?: boolean;
}

/** A company directory entry as the company's administration would publish it. */
export function putCompanyEntry(ctx: Pick<ServiceContext, "state" | "now">, companyGuid: string, entry: CompanyEntryInput): void {
  // One reading of the clock serves both columns. A deletion therefore also moves `modified`
  // forward, which is what carries it past the ifModifiedSince filter to clients that already have
  // the entry. The row is replaced as a whole, so an accountGuid left out here clears an earlier
  // one.
  const now = ctx.now();
  ctx.state.db
    .prepare("INSERT OR REPLACE INTO directory_company (company_guid, guid, account_guid, data, modified, deleted) VALUES (?, ?, ?, ?, ?, ?)")
    .run(companyGuid, entry.guid, entry.accountGuid ?? null, entry.data, now, entry.deleted ? now : null);
}

/** What the directories hold of an account that is deleted. */
export function forgetDirectoryEntries(ctx: ServiceContext, accountGuid: string): void {
  // Company entries stay, because they are keyed by the company and not by the account they may
  // point to.
  ctx.state.db.prepare("DELETE FROM directory_private WHERE account_guid = ?").run(accountGuid);
  ctx.state.db.prepare("DELETE FROM directory_address WHERE account_guid = ?").run(accountGuid);
}

/**
 * Lower bound for the listing commands, which keep rows with `modified > since`. A missing or
 * empty field gives -Infinity, so every row passes.
 */
function sinceOf(req: CommandRequest): number {
  const since = req.field("ifModifiedSince");
  if (!since) return -Infinity;
  const ms = parseServerDate(since);
  // Without this check NaN would make every comparison false, and the client would get an empty
  // list instead of an error.
  if (Number.isNaN(ms)) throw new MsgError("ERR-0043", "ifModifiedSince is no date");
  return ms;
}

function domainOf(account: StoredAccount): string | undefined {
  const email = account.data.email;
  if (typeof email !== "string") return undefined;
  const at = email.lastIndexOf("@");
  return at > 0 ? email.slice(at + 1).toLowerCase() : undefined;
}

/**
 * The falsy test also refuses the empty domain that an address ending in "@" yields.
 */
function domainOrRefuse(account: StoredAccount): string {
  const domain = domainOf(account);
  if (!domain) throw new MsgError("ERR-0127", "the account has no e-mail address");
  return domain;
}

const handlers: Record<string, CommandHandler> = {
  insUpdPrivateIndexEntry(req, ctx) {
    const account = callerOf(req);
    const guid = required(req, "guid");
    const data = required(req, "data");
    const signature = required(req, "signature");
    const keyData = required(req, "key-data");
    const keyIv = required(req, "key-iv");
    // Only the account's own signing key may write its directory.
    if (!signatureHolds(account.data.publicKey as string | undefined, Buffer.from(data, "base64"), signature)) {
      throw new MsgError("ERR-0043", "the entry is not signed by the account");
    }
    // The checksum is taken over the base64 text as received, while the signature above is checked
    // against the decoded bytes.
    const checksum = md5Hex(data);
    // The key is (account_guid, guid), so sending an entry again replaces it, gives it a new
    // `modified` and clears `deleted`.
    ctx.state.db
      .prepare(
        `INSERT OR REPLACE INTO directory_private (account_guid, guid, key_data, key_iv, data, signature, checksum, modified, deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(account.guid, guid, keyData, keyIv, data, signature, checksum, ctx.now());
    return reply([checksum]);
  },
  listPrivateIndexEntries(req, ctx) {
    const account = callerOf(req);
    const since = sinceOf(req);
    // The comparison is strict: with since = 1000, a row modified at 1000 is left out and one at
    // 1001 is sent. Ordering by guid after the time keeps rows of the same moment in a stable
    // order.
    const rows = ctx.state.db
      .prepare<[string], PrivateRow>("SELECT * FROM directory_private WHERE account_guid = ? ORDER BY modified, guid")
      .all(account.guid)
      .filter((row) => row.modified > since);
    return reply(
      rows.map((row) => ({
        PrivateIndexEntry: {
          guid: row.guid,
          "key-data": row.key_data,
          "key-iv": row.key_iv,
          data: row.data,
          signature: row.signature,
          "data-checksum": row.checksum,
          dateModified: serverDate(row.modified),
          ...(row.deleted !== null ? { dateDeleted: serverDate(row.deleted) } : {}),
        },
      })),
    );
  },
  listCompanyIndexEntries(req, ctx) {
    const company = managingCompany(ctx, callerOf(req));
    // An account without a managing company gets an empty list rather than an error, and its
    // ifModifiedSince is not even parsed.
    if (!company) return reply([]);
    const since = sinceOf(req);
    // Deleted entries are listed too, with their dateDeleted, so that clients can drop their
    // copies.
    const rows = ctx.state.db
      .prepare<[string], CompanyRow>("SELECT * FROM directory_company WHERE company_guid = ? ORDER BY modified, guid")
      .all(company.guid)
      .filter((row) => row.modified > since);
    return reply(
      rows.map((row) => ({
        CompanyIndexEntry: {
          guid: row.guid,
          accountGuid: row.account_guid ?? "",
          data: row.data,
          ...(row.deleted !== null ? { dateDeleted: serverDate(row.deleted) } : {}),
        },
      })),
    );
  },
  setAdressInformation(req, ctx) {
    const account = callerOf(req);
    const domain = domainOrRefuse(account);
    const info = jsonPart(req, "data", "AdressInformation") as { guid?: unknown; "key-iv"?: unknown; data?: unknown } | undefined;
    // The guid inside the JSON must be the caller's own. The row below is written under
    // account.guid anyway, so a differing guid is refused instead of being silently replaced.
    if (!info || info.guid !== account.guid || typeof info["key-iv"] !== "string" || typeof info.data !== "string") {
      throw new MsgError("ERR-0043", "AdressInformation of the own account expected");
    }
    // There is one row per account, and a new one replaces it. The domain is the one the e-mail
    // address has at this moment. The checksum joins both texts, so it changes with either: "aXY="
    // and "ZA==" give the MD5 of "aXY=ZA==".
    ctx.state.db
      .prepare("INSERT OR REPLACE INTO directory_address (account_guid, domain, key_iv, data, checksum, modified) VALUES (?, ?, ?, ?, ?, ?)")
      .run(account.guid, domain, info["key-iv"], info.data, md5Hex(info["key-iv"] + info.data), ctx.now());
    return reply([]);
  },
  // Sends only guid and checksum, leaving out the caller's own row. A client can compare the
  // checksums with what it holds and fetch just the changed ones through
  // getAdressInformationBatch.
  getAdressInformations(req, ctx) {
    const account = callerOf(req);
    const rows = ctx.state.db
      .prepare<[string, string], AddressRow>("SELECT * FROM directory_address WHERE domain = ? AND account_guid <> ? ORDER BY account_guid")
      .all(domainOrRefuse(account), account.guid);
    return reply(rows.map((row) => ({ guid: row.account_guid, checksum: row.checksum })));
  },
  getAdressInformationBatch(req, ctx) {
    const account = callerOf(req);
    const domain = domainOrRefuse(account);
    // Empty parts are dropped: "a,,b," asks for a and b.
    const wanted = new Set(required(req, "guids").split(",").filter(Boolean));
    // The domain still limits the result, so a guid from another domain is simply absent from the
    // reply and raises no error. The caller's own row is returned if asked for.
    const rows = ctx.state.db
      .prepare<[string], AddressRow>("SELECT * FROM directory_address WHERE domain = ? ORDER BY account_guid")
      .all(domain)
      .filter((row) => wanted.has(row.account_guid));
    // The public key is read from the account at the time of the request, not stored with the row;
    // an account that is not found or has no key gives an empty text.
    return reply(
      rows.map((row) => ({
        AdressInformation: {
          guid: row.account_guid,
          "key-iv": row.key_iv,
          data: row.data,
          publicKey: (ctx.state.accounts.get(row.account_guid)?.data.publicKey as string | undefined) ?? "",
        },
      })),
    );
  },
  // Needs no e-mail domain, so an account that has lost its address can still withdraw its row.
  // Removing a row that does not exist is no error.
  removeAdressInformation(req, ctx) {
    const account = callerOf(req);
    ctx.state.db.prepare("DELETE FROM directory_address WHERE account_guid = ?").run(account.guid);
    return reply([]);
  },
  getKnownAccounts(req, ctx) {
    callerOf(req);
    const values = checkedJson(req, "data");
    if (!Array.isArray(values) || !values.every((value) => typeof value === "string")) throw new MsgError("ERR-0043", "data must be a list of texts");
    const mode = required(req, "searchMode");
    const client = required(req, "mandant");
    const salt = req.field("salt") ?? "";
    // Phone and mail searches compare bcrypt hashes, so they need a salt with version, two-digit
    // cost and 22 characters, such as "$2a$10$" followed by those. The pattern has no end anchor,
    // so a longer text starting this way passes too. Searches by accountID compare plain texts and
    // ignore the salt.
    if (mode !== "accountID" && !/^\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{22}/.test(salt)) throw new MsgError("ERR-0043", "salt is no bcrypt salt");
    const found: Record<string, string> = {};
    for (const account of ctx.state.accounts.list()) {
      // Accounts without a stored mandant count as belonging to DEFAULT_CLIENT.
      if ((account.data.mandant ?? DEFAULT_CLIENT) !== client) continue;
      // An unknown mode leaves `plain` undefined for every account, so the search ends with an
      // empty list.
      const plain = mode === "accountID" ? account.data.accountID : mode === "phone" ? account.data.phone : mode === "mail" ? account.data.email : undefined;
      if (typeof plain !== "string" || !plain) continue;
      // The same text and salt always give the same bcrypt hash, so the client's hashes can be
      // compared as strings. This hashes once per account of the client, and each step up in the
      // salt's cost doubles the work.
      const searched = mode === "accountID" ? plain : bcrypt.hashSync(plain, salt);
      // The result is keyed by the text the client sent, which lets it match answers to its
      // contacts. If two accounts share a phone number, the later one in the list wins.
      if ((values as string[]).includes(searched)) found[searched] = account.guid;
    }
    // No hit gives an empty list, not a list holding an empty object.
    return reply(Object.keys(found).length ? [found] : []);
  },
};

/**
 * The keys of `handlers` are the command names, so adding a handler there is enough to register it
 * for the message endpoint.
 */
export const directoryFamily: CommandFamily = {
  schema: SCHEMA,
  commands: Object.fromEntries(Object.entries(handlers).map(([cmd, handle]) => [cmd, { endpoints: ["message"] as const, handle }])),
};
