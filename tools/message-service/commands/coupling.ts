/*
 * Keeps one database row per transaction id and moves it from open through requested to answered,
 * until registering the device deletes it or a cancellation ends it. Apart from the salt lookup,
 * the handlers load that row, check what their step needs and write changes back as a whole row
 * through save. Those in message act for the account that callerOf finds; those in create have no
 * caller and rely on the ids in the request, the stored row and signatures. Age counts from the
 * opening, and neither asking nor answering extends it.
 */
import { randomUUID } from "node:crypto";
import {
  type CommandFamily,
  type CommandHandler,
  type CommandRequest,
  httpStatus,
  MsgError,
  reply,
  type ServiceContext,
} from "../types";
import { callerOf, clientSalt, DEFAULT_CLIENT, jsonPart, maxDevices, required, signatureHolds } from "./config";

// The coupling of a further device. The existing device opens a transaction under its transaction id;
// the new device, which has no credential yet, asks under the same id; the existing device answers with
// the encrypted sync data; the new device collects it and registers. The stand-in relays everything as
// the clients sent it and checks every signature it can: the account's over the opening, the answer and
// the new device's key, the new device's over its request.

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS coupling_transactions (
     trans_id TEXT PRIMARY KEY, account_guid TEXT NOT NULL, created INTEGER NOT NULL, state TEXT NOT NULL,
     request TEXT, response TEXT)`,
];

/** A TAN is valid this long after the existing device opened the coupling. */
export const COUPLING_LIFETIME_MS = 300000;

/**
 * Timing out has no state of its own: age is worked out on reading, and an expired row keeps the
 * state it last had.
 */
type CouplingState = "open" | "requested" | "answered" | "cancelled";

/**
 * The row as SQLite holds it, with request and response as JSON text. load turns it into a
 * Transaction and save turns it back.
 */
interface TransactionRow {
  trans_id: string;
  account_guid: string;
  created: number;
  state: CouplingState;
  request: string | null;
  response: string | null;
}

interface Transaction {
  transId: string;
  accountGuid: string;
  created: number;
  state: CouplingState;
  request: Record<string, string> | null;
  response: Record<string, string> | null;
}

/**
 * Checks neither owner, state nor age, so a caller has to do that before using the result. An
 * unknown id gives null.
 */
function load(ctx: ServiceContext, transId: string): Transaction | null {
  const row = ctx.state.db.prepare<[string], TransactionRow>("SELECT * FROM coupling_transactions WHERE trans_id = ?").get(transId);
  if (!row) return null;
  return {
    transId: row.trans_id,
    accountGuid: row.account_guid,
    created: row.created,
    state: row.state,
    request: row.request ? (JSON.parse(row.request) as Record<string, string>) : null,
    response: row.response ? (JSON.parse(row.response) as Record<string, string>) : null,
  };
}

/**
 * Replaces the whole row under its primary key. Callers that change one step therefore spread the
 * loaded transaction first, which also carries the original created time along; a fresh time there
 * would extend the coupling's life.
 */
function save(ctx: ServiceContext, transaction: Transaction): void {
  ctx.state.db
    .prepare("INSERT OR REPLACE INTO coupling_transactions (trans_id, account_guid, created, state, request, response) VALUES (?, ?, ?, ?, ?, ?)")
    .run(
      transaction.transId,
      transaction.accountGuid,
      transaction.created,
      transaction.state,
      transaction.request ? JSON.stringify(transaction.request) : null,
      transaction.response ? JSON.stringify(transaction.response) : null,
    );
}

/**
 * The limit itself still counts as valid: a coupling opened at 1000000 runs through 1300000 and is
 * expired from 1300001.
 */
const expired = (ctx: ServiceContext, transaction: Transaction) => ctx.now() - transaction.created > COUPLING_LIFETIME_MS;
const cancelled = () => new MsgError("ERR-0163", "the coupling was cancelled");
const tooManyDevices = () => new MsgError("ERR-0171", "the account has its maximum number of devices");
/** The other side has not acted yet: a failure without ident, which a polling client tries again. */
const notYet = () => httpStatus(404, { state: "waiting" });

/**
 * Reads the key at the moment of the check, so the key stored now decides, not the one at the
 * opening. An unknown account gives undefined.
 */
function accountKeyOf(ctx: ServiceContext, accountGuid: string): string | undefined {
  return ctx.state.accounts.get(accountGuid)?.data.publicKey as string | undefined;
}

/**
 * With a maximum of 3, an account with 2 devices has room and one with 3 does not. The new
 * device's three steps each ask again, because other devices may have been registered in between.
 */
function hasRoomForDevice(ctx: ServiceContext, accountGuid: string): boolean {
  return ctx.state.devices.listFor(accountGuid).length < maxDevices(ctx);
}

/** The caller's transaction while it runs; an ended one (cancelled or out of time) refuses. */
function runningOfCaller(req: CommandRequest, ctx: ServiceContext): Transaction {
  const account = callerOf(req);
  const transaction = load(ctx, required(req, "transId"));
  // Another account's transaction gets the same refusal as an unknown id, so the reply does not
  // reveal that the id exists.
  if (!transaction || transaction.accountGuid !== account.guid || transaction.state === "cancelled" || expired(ctx, transaction)) throw cancelled();
  return transaction;
}

/** The transaction a device without credential names by account and transaction id. */
function runningOfNewDevice(req: CommandRequest, ctx: ServiceContext): Transaction | null {
  // State and age are left to the callers because they answer them differently: requestCoupling
  // returns an empty reply for a timeout, while the later steps throw.
  const transaction = load(ctx, required(req, "transId"));
  if (!transaction || transaction.accountGuid !== required(req, "accountGuid")) return null;
  return transaction;
}

const message: Record<string, CommandHandler> = {
  initialiseCoupling(req, ctx) {
    const account = callerOf(req);
    const transId = required(req, "transId");
    const ts = required(req, "ts");
    const tan = required(req, "tan");
    // A missing appData counts as the empty string, both in the signed text and in what is stored.
    const appData = req.field("appData") ?? "";
    if (!signatureHolds(account.data.publicKey as string | undefined, transId + tan + ts + appData, req.field("sig"))) {
      throw new MsgError("ERR-0043", "the coupling is not signed by the account");
    }
    // The same account may open an id again. That overwrites the row, which drops any request and
    // answer and restarts the lifetime.
    const existing = load(ctx, transId);
    if (existing && existing.accountGuid !== account.guid) throw new MsgError("ERR-0043", "transaction id in use");
    save(ctx, { transId, accountGuid: account.guid, created: ctx.now(), state: "open", request: null, response: null });
    return reply([]);
  },
  getCouplingRequest(req, ctx) {
    const transaction = runningOfCaller(req, ctx);
    if (!transaction.request) return notYet();
    return reply([{ CREQ: transaction.request }]);
  },
  responseCoupling(req, ctx) {
    const transaction = runningOfCaller(req, ctx);
    // The request must exist first, since its pubKey is what the answered device is compared with.
    if (!transaction.request) throw new MsgError("ERR-0043", "no coupling request to answer");
    const fields = ["device", "devKeySig", "kek", "kekIV", "encSyncData"].map((name) => required(req, name));
    // Taken apart by position, so this order must match the list of names above.
    const [device, devKeySig, kek, kekIV, encSyncData] = fields;
    const appData = req.field("appData") ?? "";
    const accountKey = accountKeyOf(ctx, transaction.accountGuid);
    if (device !== transaction.request.pubKey) throw new MsgError("ERR-0043", "the answer is for another device");
    // This signature covers the device key alone, apart from the one over the whole answer. The
    // new device can hand it in later as pkSign, which createAdditionalDevice verifies over the
    // same text.
    if (!signatureHolds(accountKey, device, devKeySig)) throw new MsgError("ERR-0043", "devKeySig is not the account's signature");
    if (!signatureHolds(accountKey, transaction.transId + device + devKeySig + kek + kekIV + encSyncData + appData, req.field("sig"))) {
      throw new MsgError("ERR-0043", "the answer is not signed by the account");
    }
    save(ctx, { ...transaction, state: "answered", response: { device, devKeySig, kek, kekIV, encSyncData, appData, sig: req.field("sig")! } });
    return reply([]);
  },
  cancelCoupling(req, ctx) {
    const account = callerOf(req);
    const transaction = load(ctx, required(req, "transId"));
    // The row is kept as cancelled instead of deleted, so a device asking later learns of the
    // cancellation rather than getting the empty answer for an unknown id. For an unknown or
    // another account's id nothing changes, yet the reply is the same.
    if (transaction && transaction.accountGuid === account.guid) save(ctx, { ...transaction, state: "cancelled" });
    return reply([]);
  },
};

const create: Record<string, CommandHandler> = {
  getServerSalt(req, ctx) {
    // An empty mandant falls back to the default as a missing one does, because of || instead of
    // ??.
    const salt = clientSalt(ctx, req.field("mandant") || DEFAULT_CLIENT);
    if (!salt) throw new MsgError("ERR-0043", "unknown client");
    return reply([salt]);
  },
  requestCoupling(req, ctx) {
    const accountGuid = required(req, "accountGuid");
    const transId = required(req, "transId");
    const pubKey = required(req, "pubKey");
    const encVrfy = required(req, "encVrfy");
    const reqType = required(req, "reqType");
    const appData = req.field("appData") ?? "";
    const sig = req.field("sig");
    // Verified with the key that the request itself brings, so it proves possession of the
    // matching private key and nothing about the account. The account's consent comes with
    // devKeySig in the answer.
    if (!signatureHolds(pubKey, accountGuid + transId + pubKey + encVrfy + reqType + appData, sig)) {
      throw new MsgError("ERR-0043", "the request is not signed by the device's key");
    }
    const transaction = runningOfNewDevice(req, ctx);
    // An unknown or timed-out transaction id means a wrong or expired TAN: an empty answer.
    if (!transaction || expired(ctx, transaction)) return reply([]);
    // From here refusals are returned as replies with an ident, not thrown as in the other
    // handlers. Age was tested first, so a coupling both cancelled and expired gives the empty
    // answer.
    if (transaction.state === "cancelled") return reply({ ident: "ERR-0163", message: "the coupling was cancelled" });
    if (!hasRoomForDevice(ctx, accountGuid)) return reply({ ident: "ERR-0171", message: "the account has its maximum number of devices" });
    if (transaction.state !== "open") return reply({ ident: "ERR-0163", message: "the coupling is already in use" });
    // Leaving the open state binds the transaction to this pubKey; a second request, even from the
    // same device, is told that the coupling is in use.
    save(ctx, { ...transaction, state: "requested", request: { accountGuid, transId, pubKey, encVrfy, reqType, appData, sig: sig! } });
    return reply([transId]);
  },
  // Meant for polling: an ended coupling or a full account throws an ident, while a missing answer
  // gives the waiting reply. Reading does not use the answer up, so it can be fetched again until
  // the device registers.
  getCouplingResponse(req, ctx) {
    const transaction = runningOfNewDevice(req, ctx);
    if (!transaction || transaction.state === "cancelled" || expired(ctx, transaction)) throw cancelled();
    if (!hasRoomForDevice(ctx, transaction.accountGuid)) throw tooManyDevices();
    if (!transaction.response) return notYet();
    return reply([{ CRESP: transaction.response }]);
  },
  createAdditionalDevice(req, ctx) {
    const transaction = runningOfNewDevice(req, ctx);
    // Only an answered transaction may register, because that state is set after the account's
    // signatures were verified.
    if (!transaction || transaction.state !== "answered" || !transaction.request || expired(ctx, transaction)) throw cancelled();
    const device = jsonPart(req, "device", "Device") as Record<string, unknown>;
    if (typeof device !== "object" || device === null) throw new MsgError("ERR-0043", "device without Device");
    const publicKey = device.publicKey;
    // Takes the text between the braces: "{secret}" gives secret, while "secret" and "{}" give
    // undefined and are refused below.
    const passtoken = typeof device.passtoken === "string" ? /^\{([^{}]+)\}$/.exec(device.passtoken)?.[1] : undefined;
    // Must be the very string sent with the request. Once this holds, String(publicKey) below
    // changes nothing.
    if (publicKey !== transaction.request.pubKey) throw new MsgError("ERR-0043", "not the device that asked to be coupled");
    if (!passtoken) throw new MsgError("ERR-0043", "passtoken missing");
    if (!signatureHolds(accountKeyOf(ctx, transaction.accountGuid), String(publicKey), device.pkSign as string | undefined)) {
      throw new MsgError("ERR-0043", "pkSign is not the account's signature");
    }
    if (!hasRoomForDevice(ctx, transaction.accountGuid)) throw tooManyDevices();
    const wanted = typeof device.guid === "string" && /^3:\{[0-9a-fA-F-]{36}\}$/.test(device.guid) ? device.guid : undefined;
    // A malformed or taken guid is replaced by a random one instead of being refused, so the
    // client has to go on with the guid in the reply.
    const guid = wanted && !ctx.state.devices.get(wanted) ? wanted : `3:{${randomUUID()}}`;
    const { deviceName, os, appName, appVersion, language, features, pkSign } = device;
    // Creating the device and deleting the row belong together: if the creation throws, the row
    // stays and the device can try again; once both are done, a repeat finds nothing to register
    // from.
    ctx.state.db.transaction(() => {
      ctx.state.devices.create({
        accountGuid: transaction.accountGuid,
        guid,
        passtoken,
        data: { deviceName, os, appName, appVersion, language, features, publicKey, pkSign },
      });
      ctx.state.db.prepare("DELETE FROM coupling_transactions WHERE trans_id = ?").run(transaction.transId);
    })();
    return reply([guid]);
  },
};

/**
 * Handlers added to message or create are picked up here with the endpoint of their record. If
 * both held the same command name, the one from create would win, being spread last.
 */
export const couplingFamily: CommandFamily = {
  schema: SCHEMA,
  commands: {
    ...Object.fromEntries(Object.entries(message).map(([cmd, handle]) => [cmd, { endpoints: ["message"] as const, handle }])),
    ...Object.fromEntries(Object.entries(create).map(([cmd, handle]) => [cmd, { endpoints: ["create"] as const, handle }])),
  },
};
