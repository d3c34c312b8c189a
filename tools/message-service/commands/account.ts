/*
 * Handles the commands that register an account, confirm its phone number or e-mail address,
 * change its profile and settings, show its presence and manage its devices. Handlers check the
 * request, update the stored account data and answer with reply or throw a MsgError. Registration
 * and later changes share one pattern: a value waits beside its code, and the right code makes it
 * the account's own and takes it from any other holder. Presence is worked out on reading from
 * stored times, and a notify on an account's presence key wakes waiting getOnlineState calls.
 */
import bcrypt from "bcryptjs";
import { randomInt } from "node:crypto";
import {
  type CommandDefinition,
  type CommandFamily,
  type CommandHandler,
  type CommandRequest,
  MsgError,
  reply,
  type ServiceContext,
  type ServiceState,
  type StoredAccount,
} from "../types";
import { callerOf, checkedJson, clientSalt, DEFAULT_CLIENT, jsonPart, md5Hex, membershipAfterConfirmation, membershipOf, publicKeyOfXml, required, serverDate } from "./config";
import { forgetDirectoryEntries } from "./directory";

// Accounts as others see them, the own account's confirmations and settings, presence and devices.
// An account's `data` holds, under these names:
//   accountID, publicKey (RSAKeyValue), mandant (client ident, "ba" when absent), readOnly,
//   phone, email (confirmed values), confirmationCode (registration code), confirmed,
//   nickname, status, image (encrypted base64 as the owner sent them), image_checksum,
//   confirmRead ("1"/"0"), publicOnlineState ("1"/"0"), blocked (guids), silentChats ({guid: till}),
//   writingTo ({guid: ms}), lastOnline (ms), pendingPhone / pendingEmail ({value, code}),
//   registration ({phone, email}: what "CreateAccountEx" gave, confirmed by "confirmAccountEx").
// Codes the real service would send by SMS or e-mail land in `account_outbox`; tests read them there.

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS account_outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT, account_guid TEXT NOT NULL, channel TEXT NOT NULL,
     address TEXT NOT NULL, code TEXT NOT NULL, created INTEGER NOT NULL)`,
];

/** A device made a request that its credential let through. */
export function recordDeviceSeen(state: ServiceState, deviceGuid: string, at: number): void {
  state.db.prepare("INSERT OR REPLACE INTO core_device_seen (device_guid, at) VALUES (?, ?)").run(deviceGuid, at);
}

function deviceSeenAt(state: ServiceState, deviceGuid: string): number | undefined {
  // undefined means that no request of the device was recorded; listDevice shows that as an empty
  // text.
  return state.db.prepare<[string], { at: number }>("SELECT at FROM core_device_seen WHERE device_guid = ?").get(deviceGuid)?.at;
}

/** A typing notice counts this long unless withdrawn or renewed. */
const WRITING_MS = 30000;
/** An account that made a request this recently is online. */
const ONLINE_MS = 60000;
/**
 * Compared with the whole domain in lower case, so callers lower-case the address first. A
 * subdomain such as mail.gmx.de does not match.
 */
const FREE_MAIL_DOMAINS = new Set(["gmail.com", "googlemail.com", "yahoo.com", "outlook.com", "hotmail.com", "gmx.de", "gmx.net", "web.de", "t-online.de", "freemail.test"]);
const EMAIL = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/;
/**
 * International form: a plus sign, then 6 to 15 digits, the first of them not 0. Spaces and dashes
 * are refused.
 */
const PHONE = /^\+[1-9]\d{5,14}$/;

interface SentCode {
  accountGuid: string;
  channel: string;
  address: string;
  code: string;
  created: number;
}

/** Stands in for an SMS or e-mail to the user (or a request to the company's administrator). */
export function sendCode(ctx: ServiceContext, accountGuid: string, channel: string, address: string, code: string): void {
  ctx.state.db
    .prepare("INSERT INTO account_outbox (account_guid, channel, address, code, created) VALUES (?, ?, ?, ?, ?)")
    .run(accountGuid, channel, address, code, ctx.now());
}

/** What the stand-in "sent", oldest first; for tests and demos. */
export function sentCodes(state: ServiceState, filter: { accountGuid?: string; channel?: string } = {}): SentCode[] {
  // The whole outbox is read in the order of its ids and filtered afterwards; a filter that is
  // left out or empty lets everything through.
  const rows = state.db
    .prepare<[], { account_guid: string; channel: string; address: string; code: string; created: number }>(
      "SELECT account_guid, channel, address, code, created FROM account_outbox ORDER BY id",
    )
    .all();
  return rows
    .map((row) => ({ accountGuid: row.account_guid, channel: row.channel, address: row.address, code: row.code, created: row.created }))
    .filter((sent) => (!filter.accountGuid || sent.accountGuid === filter.accountGuid) && (!filter.channel || sent.channel === filter.channel));
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function accountOrUnknown(ctx: ServiceContext, guid: string | undefined): StoredAccount {
  const account = guid ? ctx.state.accounts.get(guid) : null;
  if (!account) throw new MsgError("ERR-0007", "the account does not exist");
  return account;
}

interface EntryOptions {
  profileInfo: boolean;
  mandant: boolean;
  checkReadonly: boolean;
}

/** One account as the caller sees it; the mute time is the caller's own for that partner. */
function accountEntry(caller: StoredAccount, target: StoredAccount, options: EntryOptions) {
  const data = target.data;
  // A mute is kept with the one who mutes, under the partner's guid, so it is read from the caller
  // and not from the target.
  const silent = (caller.data.silentChats as Record<string, string> | undefined)?.[target.guid];
  const entry: Record<string, unknown> = { guid: target.guid, accountID: text(data.accountID) ?? "", publicKey: text(data.publicKey) ?? "" };
  if (options.profileInfo) {
    entry.nickname = text(data.nickname) ?? "";
    entry.status = text(data.status) ?? "";
    entry.image_checksum = text(data.image_checksum) ?? "";
  }
  if (options.mandant) entry.mandant = text(data.mandant) ?? DEFAULT_CLIENT;
  if (options.checkReadonly) entry.readOnly = text(data.readOnly) ?? "false";
  entry.pushSilentTill = silent ?? "";
  return { Account: entry };
}

function entryOptions(req: CommandRequest): EntryOptions {
  // A switch is on only for the text "1"; otherwise its part is missing from the entry, not empty.
  return { profileInfo: req.field("profileInfo") === "1", mandant: req.field("mandant") === "1", checkReadonly: req.field("checkReadonly") === "1" };
}

/** The account lookup of a device without credential: by account id, or by a bcrypt hash under the "ba" salt. */
function lookUpAccounts(req: CommandRequest, ctx: ServiceContext) {
  const value = required(req, "data");
  const mode = required(req, "searchMode");
  const salt = clientSalt(ctx, DEFAULT_CLIENT);
  // An unknown mode or a missing salt gives an empty list, not an error.
  const matches = ctx.state.accounts.list().filter((account) => {
    const data = account.data;
    if (mode === "accountID") return data.accountID === value;
    const plain = mode === "phone" ? text(data.phone) : mode === "mail" ? text(data.email) : undefined;
    // The fixed salt makes bcrypt repeatable: if the device hashed the same number or address with
    // it, the two texts are equal. The search costs one slow hash for each account that has such a
    // value.
    return !!plain && !!salt && bcrypt.hashSync(plain, salt) === value;
  });
  return reply(matches.map((account) => ({ Account: { guid: account.guid, accountID: text(account.data.accountID) ?? "", publicKey: text(account.data.publicKey) ?? "" } })));
}

function confirmationCode(): string {
  // The upper bound is exclusive, so codes run from 000000 to 999999; 42 becomes 000042.
  return String(randomInt(0, 1000000)).padStart(6, "0");
}

// The e-mail confirmation screens take two fragments of two letters or digits; no look-alikes (0/O, 1/I).
const MAIL_CODE_SIGNS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function mailCode(): string {
  // Four signs make the two fragments of two. They are all digits or upper-case letters, which
  // lets confirmConfirmation upper-case the input and then compare exactly.
  return Array.from({ length: 4 }, () => MAIL_CODE_SIGNS[randomInt(0, MAIL_CODE_SIGNS.length)]).join("");
}

/** The account that holds a confirmed value, other than the caller. */
function holderOf(ctx: ServiceContext, field: "phone" | "email", value: string, except: string): StoredAccount | undefined {
  // Values still waiting for their code do not count, so two accounts can have the same number
  // pending.
  return ctx.state.accounts.list().find((account) => account.guid !== except && account.data[field] === value);
}

/**
 * Checks the value, stores it with a new code as pending and sends the code. The value confirmed
 * earlier stays in force until the code comes back. A second request overwrites the first, so only
 * the latest code counts.
 */
function requestConfirmation(field: "phone" | "email", req: CommandRequest, ctx: ServiceContext) {
  const account = callerOf(req);
  const value = required(req, field).trim();
  if (field === "phone" && !PHONE.test(value)) throw new MsgError("ERR-0098", "the mobile number is not valid");
  if (field === "email" && !EMAIL.test(value)) throw new MsgError("ERR-0123", "the e-mail address is not formatted correctly");
  // forceCreation skips just this check. The present holder keeps the value until the code is
  // confirmed, and confirmConfirmation then takes it away.
  if (req.field("forceCreation") !== "true" && holderOf(ctx, field, value, account.guid)) {
    throw field === "phone" ? new MsgError("ERR-0077", "the number is in use") : new MsgError("ERR-0128", "the address is in use");
  }
  const code = field === "phone" ? confirmationCode() : mailCode();
  ctx.state.accounts.update(account.guid, { [field === "phone" ? "pendingPhone" : "pendingEmail"]: { value, code } });
  sendCode(ctx, account.guid, field === "phone" ? "sms" : "mail", value, code);
  return reply([]);
}

/**
 * Second half of requestConfirmation: the right code turns the pending value into the account's
 * own. The pending entry is cleared in the same update, so a code works once.
 */
function confirmConfirmation(field: "phone" | "email", req: CommandRequest, ctx: ServiceContext) {
  const account = callerOf(req);
  const pendingName = field === "phone" ? "pendingPhone" : "pendingEmail";
  const pending = account.data[pendingName] as { value: string; code: string } | undefined;
  // Letters of a mailed code may come back in either case.
  if (!pending || pending.code !== required(req, "code").toUpperCase()) throw new MsgError("ERR-0034", "the confirmation code is wrong");
  // One transaction, so the old holder cannot lose the value without the new one getting it.
  ctx.state.db.transaction(() => {
    // A confirmed number or address belongs to one account only: it moves over.
    for (const other of ctx.state.accounts.list()) {
      if (other.guid !== account.guid && other.data[field] === pending.value) ctx.state.accounts.update(other.guid, { [field]: undefined });
    }
    // Worked out from the membership before this confirmation; company is left untouched when
    // nothing comes back.
    const company = membershipAfterConfirmation(membershipOf(account), field, pending.value);
    ctx.state.accounts.update(account.guid, { [field]: pending.value, [pendingName]: undefined, ...(company ? { company } : {}) });
  })();
  return reply([]);
}

/**
 * Derives the state that one viewer sees. Seen 40 s ago gives "online", exactly 60 s ago
 * "offline"; a typing notice to this viewer that is 10 s old gives "writing", whatever lastOnline
 * says. If the partner does not publish its state, the answer is "unknown" with an empty
 * lastOnline, even while it types.
 */
function presenceOf(ctx: ServiceContext, viewer: string, partner: StoredAccount) {
  const now = ctx.now();
  const shown = partner.data.publicOnlineState === "1";
  // 0 stands for never seen; the reply then shows an empty text instead of a date.
  const lastOnline = typeof partner.data.lastOnline === "number" ? partner.data.lastOnline : 0;
  const writingSince = (partner.data.writingTo as Record<string, number> | undefined)?.[viewer];
  let state = "unknown";
  if (shown) {
    if (writingSince !== undefined && now - writingSince < WRITING_MS) state = "writing";
    else state = now - lastOnline < ONLINE_MS ? "online" : "offline";
  }
  return { state, lastOnline: shown && lastOnline ? serverDate(lastOnline) : "", serverTime: serverDate(now) };
}

/**
 * Keeps a start time for each partner, so a notice runs out by itself if the client does not
 * withdraw it. Calling again renews the time.
 */
function setWriting(req: CommandRequest, ctx: ServiceContext, writing: boolean) {
  const account = callerOf(req);
  const partner = required(req, "guid");
  const writingTo = { ...((account.data.writingTo as Record<string, number> | undefined) ?? {}) };
  if (writing) writingTo[partner] = ctx.now();
  else delete writingTo[partner];
  ctx.state.accounts.update(account.guid, { writingTo });
  // The key names the typing account alone, so viewers other than the partner wake too; presenceOf
  // then works out what each of them sees.
  ctx.notify(`presence:${account.guid}`);
  return reply([]);
}

const message: Record<string, CommandHandler> = {
  getAccountInfoBatch(req, ctx) {
    const caller = callerOf(req);
    const options = entryOptions(req);
    // Unknown guids and empty parts are skipped, so the answer can be shorter than the request.
    // The rest keep their order, and a guid given twice appears twice.
    const targets = required(req, "guids")
      .split(",")
      .map((guid) => (guid ? ctx.state.accounts.get(guid) : null))
      .filter((target): target is StoredAccount => target !== null);
    return reply(targets.map((target) => accountEntry(caller, target, options)));
  },
  getAccountImage(req, ctx) {
    callerOf(req);
    const image = text(accountOrUnknown(ctx, req.field("accountGuid")).data.image);
    // An account without an image gives an empty list, while an unknown account is an error.
    return reply(image ? [image] : []);
  },
  setProfileInfo(req, ctx) {
    const account = callerOf(req);
    const image = req.field("image") ?? "";
    // The profile is replaced as a whole: a field the request leaves out is emptied. The checksum
    // covers the image text as sent, so others can tell from an account entry whether the image
    // has changed without fetching it.
    ctx.state.accounts.update(account.guid, {
      nickname: req.field("nickname") ?? "",
      status: req.field("status") ?? "",
      image,
      image_checksum: image ? md5Hex(image) : "",
    });
    return reply([]);
  },
  validateMail(req) {
    callerOf(req);
    // Lower-cased before the match, because the domain is both looked up in the free-mail list and
    // given back.
    const match = EMAIL.exec(required(req, "email").trim().toLowerCase());
    if (!match) throw new MsgError("ERR-0123", "the e-mail address is not formatted correctly");
    if (FREE_MAIL_DOMAINS.has(match[1])) throw new MsgError("ERR-0124", "a free-mail address has no company domain");
    return reply([match[1]]);
  },
  requestConfirmPhone: (req, ctx) => requestConfirmation("phone", req, ctx),
  confirmConfirmPhone: (req, ctx) => confirmConfirmation("phone", req, ctx),
  requestConfirmationMail: (req, ctx) => requestConfirmation("email", req, ctx),
  confirmConfirmationMail: (req, ctx) => confirmConfirmation("email", req, ctx),
  confirmAccountEx(req, ctx) {
    const account = callerOf(req);
    const expected = text(account.data.confirmationCode);
    // A wrong code is an ordinary reply with a message here, not a MsgError as in
    // confirmConfirmation. Success clears the code, so repeating the call ends here as well.
    if (!expected || expected !== required(req, "confirmationCode")) return reply({ message: "The confirmation code doesn't seem right." });
    const registration = (account.data.registration ?? {}) as { phone?: string; email?: string };
    const confirmed = ctx.state.db.transaction(() => {
      // As with a later confirmation, a number or address confirmed here belongs to this account only.
      for (const field of ["phone", "email"] as const) {
        // createAccountEx fills in one of the two, so the other is skipped.
        const value = registration[field];
        if (!value) continue;
        for (const other of ctx.state.accounts.list()) {
          if (other.guid !== account.guid && other.data[field] === value) ctx.state.accounts.update(other.guid, { [field]: undefined });
        }
      }
      return ctx.state.accounts.update(account.guid, { confirmed: true, confirmationCode: undefined, registration: undefined, ...registration });
    })();
    // Built from the account that update returned; the one in the request does not have the newly
    // confirmed value.
    return reply(accountEntry(confirmed, confirmed, { profileInfo: true, mandant: true, checkReadonly: true }));
  },
  setAutoGeneratedMessages(req, ctx) {
    const account = callerOf(req);
    const confirmRead = jsonPart(req, "data", "confirmRead");
    if (confirmRead !== "1" && confirmRead !== "0") throw new MsgError("ERR-0043", "confirmRead must be 1 or 0");
    ctx.state.accounts.update(account.guid, { confirmRead });
    return reply([]);
  },
  getAutoGeneratedMessages: (req) => reply({ confirmRead: text(callerOf(req).data.confirmRead) ?? "1" }),
  setPublicOnlineState(req, ctx) {
    const account = callerOf(req);
    const state = required(req, "state");
    if (state !== "1" && state !== "0") throw new MsgError("ERR-0043", "state must be 1 or 0");
    ctx.state.accounts.update(account.guid, { publicOnlineState: state });
    // Waiting viewers must hear of the switch, as it turns their answer to or from "unknown".
    ctx.notify(`presence:${account.guid}`);
    return reply([]);
  },
  // The default "0" agrees with presenceOf, which shows an account only when "1" is stored.
  getPublicOnlineState: (req) => reply([text(callerOf(req).data.publicOnlineState) ?? "0"]),
  setIsWriting: (req, ctx) => setWriting(req, ctx, true),
  resetIsWriting: (req, ctx) => setWriting(req, ctx, false),
  setBlocked(req, ctx) {
    const account = callerOf(req);
    const guid = required(req, "guid");
    // With a set, blocking twice leaves one entry and unblocking someone who is not blocked
    // changes nothing. Any value other than "1" unblocks.
    const blocked = new Set((account.data.blocked as string[] | undefined) ?? []);
    if (required(req, "blocked") === "1") blocked.add(guid);
    else blocked.delete(guid);
    ctx.state.accounts.update(account.guid, { blocked: [...blocked] });
    return reply([]);
  },
  setSilentSingleChat(req, ctx) {
    const account = callerOf(req);
    const guid = required(req, "guid");
    // An empty or missing till ends the mute. Otherwise the text is stored as given, and
    // accountEntry hands it back as pushSilentTill.
    const till = req.field("till") ?? "";
    const silentChats = { ...((account.data.silentChats as Record<string, string> | undefined) ?? {}) };
    if (till) silentChats[guid] = till;
    else delete silentChats[guid];
    ctx.state.accounts.update(account.guid, { silentChats });
    return reply({ Account: { guid, pushSilentTill: till } });
  },
  resetBadge(req) {
    callerOf(req);
    return reply([]);
  },
  deleteAccount(req, ctx) {
    const account = callerOf(req);
    ctx.state.db.transaction(() => {
      forgetDirectoryEntries(ctx, account.guid);
      ctx.state.db.prepare("DELETE FROM account_outbox WHERE account_guid = ?").run(account.guid);
      ctx.state.accounts.remove(account.guid);
    })();
    return reply([]);
  },
  listDevice(req, ctx) {
    const account = callerOf(req);
    return reply(
      ctx.state.devices.listFor(account.guid).map((device) => {
        const seenAt = deviceSeenAt(ctx.state, device.guid);
        // data is spread first, so lastOnline, guid and accountGuid from the service win over
        // fields of the same name in it.
        return { Device: { ...device.data, lastOnline: seenAt === undefined ? "" : serverDate(seenAt), guid: device.guid, accountGuid: device.accountGuid } };
      }),
    );
  },
  deleteDevice(req, ctx) {
    const account = callerOf(req);
    const device = ctx.state.devices.get(required(req, "guid"));
    // A device of another account is answered like one that does not exist.
    if (!device || device.accountGuid !== account.guid) throw new MsgError("ERR-0043", "no such device of this account");
    ctx.state.devices.remove(device.guid);
    return reply([]);
  },
  setDeviceData(req, ctx) {
    callerOf(req);
    const parsed = checkedJson(req, "data");
    // JSON null has no Device to read: as unreadable as no JSON at all.
    if (parsed === null) throw new MsgError("ERR-0043", "data is no JSON");
    const device = (parsed as { Device?: unknown }).Device;
    if (typeof device !== "object" || device === null || Array.isArray(device)) throw new MsgError("ERR-0043", "data without Device");
    // Only these four are taken over; others in Device, such as publicKey, are ignored. The update
    // goes to the device that made the request, not to one named in the data.
    const { language, os, appVersion, features } = device as Record<string, unknown>;
    ctx.state.devices.update(req.device!.guid, { language, os, appVersion, features });
    return reply([]);
  },
};

/**
 * The digit before the brace tells the kind: "0" for accounts, "3" for devices. The 36 signs
 * inside may be hex digits or hyphens; where the hyphens stand is not checked.
 */
const GUID = (kind: string) => new RegExp(`^${kind}:\\{[0-9a-fA-F-]{36}\\}$`);
/**
 * Group 1 is the token without its braces, the form in which createAccountEx stores it.
 */
const BRACED_TOKEN = /^\{([^{}]+)\}$/;

/**
 * Finds a part in a list such as [{ Account: ... }, { Device: ... }]. The first entry that has the
 * name counts, so the order of the parts does not matter.
 */
function parsedPart(list: unknown[], name: string): Record<string, unknown> {
  const part = list.map((entry) => (typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[name] : undefined)).find(Boolean);
  if (typeof part !== "object" || part === null || Array.isArray(part)) throw new MsgError("ERR-0043", `data without ${name}`);
  return part as Record<string, unknown>;
}

function newAccountId(ctx: ServiceContext): string {
  // Collected once before the loop; an id that is already taken is simply drawn again.
  const taken = new Set(ctx.state.accounts.list().map((account) => account.data.accountID));
  const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  for (;;) {
    const id = Array.from({ length: 8 }, () => letters[randomInt(0, letters.length)]).join("");
    if (!taken.has(id)) return id;
  }
}

/**
 * A new account with its first device, registered without credential. The number or address is only
 * given here; "confirmAccountEx" with the code sent to it makes it the account's.
 */
const createAccountEx: CommandHandler = (req, ctx) => {
  const parts = checkedJson(req, "data");
  if (!Array.isArray(parts)) throw new MsgError("ERR-0043", "data is no list");
  const account = parsedPart(parts, "Account");
  const device = parsedPart(parts, "Device");
  // Blank fields become undefined. If both are given, the e-mail address counts and the phone
  // number is ignored.
  const email = req.field("email")?.trim().toLowerCase() || undefined;
  const phone = email ? undefined : req.field("phone")?.trim() || undefined;
  const match = email ? EMAIL.exec(email) : null;
  if (!email && !phone) throw new MsgError("ERR-0043", "neither phone nor email");
  if (email && !match) throw new MsgError("ERR-0123", "the e-mail address is not formatted correctly");
  if (phone && !PHONE.test(phone)) throw new MsgError("ERR-0098", "the mobile number is not valid");
  if (match && req.field("allowFreeMailer") !== "true" && FREE_MAIL_DOMAINS.has(match[1])) throw new MsgError("ERR-0124", "free-mail addresses are not allowed");

  const guid = text(account.guid);
  const deviceGuid = text(device.guid);
  const passtoken = BRACED_TOKEN.exec(text(device.passtoken) ?? "")?.[1];
  // The client chooses both guids, so one that is already in use has to be refused before anything
  // is stored.
  if (!guid || !GUID("0").test(guid) || ctx.state.accounts.get(guid)) throw new MsgError("ERR-0043", "account guid missing or in use");
  if (!deviceGuid || !GUID("3").test(deviceGuid) || ctx.state.devices.get(deviceGuid)) throw new MsgError("ERR-0043", "device guid missing or in use");
  if (device.accountGuid !== guid) throw new MsgError("ERR-0043", "the device names another account");
  if (!passtoken) throw new MsgError("ERR-0043", "passtoken missing");
  // The results are not used; the calls stand here to check both keys before the transaction.
  publicKeyOfXml(text(account.publicKey));
  publicKeyOfXml(text(device.publicKey));
  // With forceCreation the other holder keeps the value for now, and confirmAccountEx takes it
  // over once the code is right.
  if (req.field("forceCreation") !== "true") {
    if (phone && holderOf(ctx, "phone", phone, guid)) throw new MsgError("ERR-0077", "the number is in use");
    if (email && holderOf(ctx, "email", email, guid)) throw new MsgError("ERR-0128", "the address is in use");
  }

  const accountID = newAccountId(ctx);
  const code = confirmationCode();
  // Account, device and sent code belong together: if one step throws, no half-registered account
  // remains to block the guid for another try.
  ctx.state.db.transaction(() => {
    ctx.state.accounts.create({
      guid,
      data: {
        accountID,
        publicKey: account.publicKey,
        mandant: req.field("mandant") || DEFAULT_CLIENT,
        confirmationCode: code,
        registration: email ? { email } : { phone },
      },
    });
    // Picked by name, so other fields are not stored. The passtoken is passed beside data and not
    // in it, because listDevice sends data back whole.
    const { publicKey, os, appName, appVersion, language, features, deviceName } = device;
    ctx.state.devices.create({ guid: deviceGuid, accountGuid: guid, passtoken, data: { publicKey, os, appName, appVersion, language, features, deviceName } });
    sendCode(ctx, guid, email ? "mail" : "sms", (email ?? phone)!, code);
  })();
  return reply([{ Account: { guid, accountID } }]);
};

const getAccountInfo: CommandHandler = (req, ctx) => {
  // On the create endpoint the device has no account to ask as, so this is the search and answers
  // with a list. On the message endpoint the answer is a single entry.
  if (req.endpoint === "create") return lookUpAccounts(req, ctx);
  const caller = callerOf(req);
  return reply(accountEntry(caller, accountOrUnknown(ctx, req.field("accountGuid")), entryOptions(req)));
};

const getOnlineState: CommandHandler = async (req, ctx) => {
  const caller = callerOf(req);
  const partnerGuid = required(req, "guid");
  // If lastKnownState is missing or differs from this first look, the answer goes out without
  // waiting.
  let presence = presenceOf(ctx, caller.guid, accountOrUnknown(ctx, partnerGuid));
  // The lazy service holds the question until the state differs from what the caller knows.
  if (presence.state === req.field("lastKnownState")) {
    await ctx.waitFor(`presence:${partnerGuid}`, ctx.lazyWaitMs, req.signal);
    // The partner is read again, since the account may have changed or gone during the wait. Time
    // alone can change the state too: a typing notice runs out without a notify.
    presence = presenceOf(ctx, caller.guid, accountOrUnknown(ctx, partnerGuid));
  }
  return reply([presence]);
};

/** Every request of a signed-in account counts as a sign of life for its presence. */
function seen(handle: CommandHandler): CommandHandler {
  // The time is written before the handler runs, so a command that then fails counts as well. The
  // handler gets a copy of the request with the updated account, as the old one would lack the new
  // lastOnline.
  return (req, ctx) => {
    if (req.account && ctx.state.accounts.get(req.account.guid)) {
      req = { ...req, account: ctx.state.accounts.update(req.account.guid, { lastOnline: ctx.now() }) };
    }
    return handle(req, ctx);
  };
}

/**
 * Gives the handlers of a table the same endpoints and wraps each in seen, so a command added to
 * the table counts for presence without further work.
 */
function definitions(table: Record<string, CommandHandler>, endpoints: CommandDefinition["endpoints"]) {
  return Object.fromEntries(Object.entries(table).map(([cmd, handle]) => [cmd, { endpoints, handle: seen(handle) }]));
}

/**
 * getAccountInfo and getOnlineState stand apart from the message table because their endpoints
 * differ. CreateAccountEx is not wrapped in seen: the account it is about does not exist until it
 * has run.
 */
export const accountFamily: CommandFamily = {
  schema: SCHEMA,
  commands: {
    ...definitions(message, ["message"]),
    getAccountInfo: { endpoints: ["message", "create"], handle: seen(getAccountInfo) },
    getOnlineState: { endpoints: ["lazy"], handle: seen(getOnlineState) },
    CreateAccountEx: { endpoints: ["create"], handle: createAccountEx },
  },
};
