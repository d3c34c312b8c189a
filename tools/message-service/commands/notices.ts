import { createCipheriv, randomBytes } from "node:crypto";
import type { CommandDefinition, CommandFamily, CommandHandler, CommandRequest, CommandResult, ServiceContext } from "../types";
import { companyOf, encryptFor, membershipOf, membershipWithRequest, type CompanyRequest } from "./config";
import { ITEM_GUID_KIND, newGuid, noticeItem, queueForAccount, serverDate } from "./items";

/**
 * The notices the service sends on its own when something changed: receipts when a receiver marks its
 * copy of a message, profile, device and configuration changes, deletions on another device of the same
 * account, and the company's encrypted notices. Each follows a command that succeeded; the commands
 * themselves stay as their families wrote them.
 */

/** The service's own account: the sender of its notices. */
export const SYSTEM_ACCOUNT = "0:{00000000-0000-0000-0000-000000000000}";

const SCHEMA = [
  // One receipt per reader, message and state, however many devices of the reader mark it.
  `CREATE TABLE IF NOT EXISTS notice_receipts (
     guid TEXT NOT NULL, reader TEXT NOT NULL, state TEXT NOT NULL, PRIMARY KEY (guid, reader, state))`,
];

type Context = Pick<ServiceContext, "state" | "now" | "notify">;

interface Caller {
  account: string;
  device: string;
}

function callerOf(req: CommandRequest): Caller | null {
  return req.account && req.device ? { account: req.account.guid, device: req.device.guid } : null;
}

/** A notice from one account to every device of another (but the one that caused it). */
function tell(ctx: Context, from: string, to: string, data: Record<string, unknown>, exceptDevice?: string): void {
  if (!ctx.state.accounts.get(to)) return;
  queueForAccount(ctx as ServiceContext, to, noticeItem(ctx as ServiceContext, from, to, data), exceptDevice);
}

function guidList(text: string | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? "");
    return Array.isArray(parsed) ? parsed.filter((guid): guid is string => typeof guid === "string" && guid !== "") : [];
  } catch {
    return [];
  }
}

const RECEIPT_KEYS: Readonly<Record<string, string>> = { metadataDownloaded: "confirmDownloaded-V1", read: "confirmRead-V1" };

/**
 * A receiver's device marked messages: their senders hear that they were downloaded or read, once per
 * reader; a read also reaches the reader's other devices, and a deletion those devices alone.
 */
function afterMarking(req: CommandRequest, ctx: Context): void {
  const me = callerOf(req);
  const state = req.field("state") ?? "";
  if (!me) return;
  const select = ctx.state.db.prepare<[string], { sender: string; readers: string }>("SELECT sender, readers FROM message_envelopes WHERE guid = ?");
  const first = ctx.state.db.prepare("INSERT OR IGNORE INTO notice_receipts (guid, reader, state) VALUES (?, ?, ?)");
  const bySender = new Map<string, string[]>();
  const mine: string[] = [];
  for (const guid of new Set(guidList(req.field("guids")))) {
    const row = select.get(guid);
    if (!row || !(JSON.parse(row.readers) as string[]).includes(me.account)) continue;
    mine.push(guid);
    if (row.sender === me.account || !RECEIPT_KEYS[state]) continue;
    if (first.run(guid, me.account, state).changes === 0) continue;
    bySender.set(row.sender, [...(bySender.get(row.sender) ?? []), guid]);
  }
  if (state === "deleted") {
    if (mine.length > 0) tell(ctx, me.account, me.account, { "confirmDeleted-V1": mine }, me.device);
    return;
  }
  const key = RECEIPT_KEYS[state];
  if (!key) return;
  const sendsReadReceipts = req.account?.data.confirmRead !== "0";
  for (const [sender, guids] of bySender) {
    if (state === "read" && !sendsReadReceipts) continue;
    tell(ctx, me.account, sender, { [key]: guids });
  }
  if (state === "read") {
    const read = [...bySender.values()].flat();
    if (read.length > 0) tell(ctx, me.account, me.account, { [key]: read }, me.device);
  }
}

function afterProfile(req: CommandRequest, ctx: Context): void {
  const me = callerOf(req);
  if (!me) return;
  const informed = (req.field("informAccountGuids") ?? "").split(",").map((guid) => guid.trim()).filter(Boolean);
  for (const account of new Set(informed)) if (account !== me.account) tell(ctx, me.account, account, { "profilInfoChanged-V1": me.account });
  tell(ctx, me.account, me.account, { "profilInfoChanged-V1": me.account }, me.device);
}

function afterDeviceDeleted(req: CommandRequest, ctx: Context): void {
  const me = callerOf(req);
  if (me) tell(ctx, me.account, me.account, { "device/deleted-V1": { guid: req.field("guid") ?? "" } }, me.device);
}

function afterDeviceCreated(_req: CommandRequest, ctx: Context, result: CommandResult): void {
  const guid = "data" in result && Array.isArray(result.data) ? result.data[0] : undefined;
  const device = typeof guid === "string" ? ctx.state.devices.get(guid) : null;
  if (device) tell(ctx, device.accountGuid, device.accountGuid, { "device/created-V1": { guid: device.guid } }, device.guid);
}

/** Cached settings of the account changed: its other devices refresh their configuration versions. */
function afterConfigChange(req: CommandRequest, ctx: Context): void {
  const me = callerOf(req);
  if (me) tell(ctx, me.account, me.account, { "configVersions-V1": { cmd: req.cmd } }, me.device);
}

/** Encrypts a notice of the service for one account, as a one-to-one message to it is encrypted. */
export function systemNoticeItem(ctx: Context, accountGuid: string, body: Record<string, unknown>): Record<string, unknown> | null {
  const publicKey = ctx.state.accounts.get(accountGuid)?.data.publicKey;
  if (typeof publicKey !== "string" || !publicKey) return null;
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(body), "utf8"), cipher.final()]).toString("base64");
  return {
    PrivateInternalMessage: {
      guid: newGuid(ITEM_GUID_KIND),
      from: { [SYSTEM_ACCOUNT]: {} },
      to: [{ [accountGuid]: { key2: encryptFor(publicKey, key.toString("base64")) } }],
      "key2-iv": iv.toString("base64"),
      data,
      datesend: serverDate(ctx.now()),
    },
  };
}

/** Queues a notice of the service (or of the account's company) for every device of the account. */
export function queueSystemNotice(ctx: Context, accountGuid: string, body: Record<string, unknown>): boolean {
  const item = systemNoticeItem(ctx, accountGuid, body);
  if (!item) return false;
  queueForAccount(ctx as ServiceContext, accountGuid, item);
  return true;
}

/** The company hands over what its user key is derived from, once the user asks for it. */
function afterEncryptionInfoRequest(req: CommandRequest, ctx: Context): void {
  const account = req.account;
  const membership = account ? membershipOf(account) : null;
  const company = membership ? (companyOf(ctx, membership.guid) as { encryptionInfo?: Record<string, unknown> } | null) : null;
  const info = company?.encryptionInfo;
  if (!account || !info) return;
  queueSystemNotice(ctx, account.guid, {
    ContentType: "company/encryptionInfo",
    CompanyEncryptionSalt: info.salt,
    CompanyEncryptionSeed: info.seed,
    CompanyEncryptionDiff: info.diff,
    CompanyEncryptionKeyParts: info.keyParts,
  });
}

/** The company's management state moved: every device of the account reads it again, the caller's too. */
function afterCompanyStep(req: CommandRequest, ctx: Context): void {
  const before = req.account ? membershipOf(req.account)?.state : undefined;
  const account = req.account ? ctx.state.accounts.get(req.account.guid) : null;
  if (!account || membershipOf(account)?.state === before) return;
  tell(ctx, account.guid, account.guid, { "configVersions-V1": { cmd: req.cmd } });
}

/**
 * The company asks an account that accepted it to confirm a number or an address: its notice names the
 * value, and the account's state waits for the confirmation.
 */
export function requestCompanyConfirmation(ctx: Context, accountGuid: string, request: CompanyRequest): void {
  const account = ctx.state.accounts.get(accountGuid);
  if (!account) throw new Error("no account " + accountGuid);
  ctx.state.accounts.update(accountGuid, { company: membershipWithRequest(membershipOf(account), request) });
  const body =
    request.kind === "email"
      ? { ContentType: "company/requestConfirmationMail", RequestMail: request.value }
      : { ContentType: "company/requestConfirmPhone", RequestPhone: request.value };
  if (!queueSystemNotice(ctx, accountGuid, body)) throw new Error("the account has no public key");
  tell(ctx, accountGuid, accountGuid, { "configVersions-V1": { cmd: "hasCompanyManagement" } });
}

type After = (req: CommandRequest, ctx: Context, result: CommandResult) => void;

const AFTER: Readonly<Record<string, After>> = {
  setMessageState: afterMarking,
  setProfileInfo: afterProfile,
  deleteDevice: afterDeviceDeleted,
  createAdditionalDevice: afterDeviceCreated,
  setBlocked: afterConfigChange,
  setAutoGeneratedMessages: afterConfigChange,
  setPublicOnlineState: afterConfigChange,
  insUpdPrivateIndexEntry: afterConfigChange,
  requestEncryptionInfo: afterEncryptionInfoRequest,
  acceptCompanyManagement: afterCompanyStep,
  confirmConfirmPhone: afterCompanyStep,
  confirmConfirmationMail: afterCompanyStep,
};

function followed(cmd: string, definition: CommandDefinition): CommandDefinition {
  const after = AFTER[cmd];
  if (!after) return definition;
  const handle: CommandHandler = async (req, ctx) => {
    const result = await definition.handle(req, ctx);
    if ("data" in result) after(req, ctx, result);
    return result;
  };
  return { ...definition, handle };
}

/** The families with the notices added after their commands, and the table the receipts need. */
export function withNotices(families: Readonly<Record<string, CommandFamily>>): Readonly<Record<string, CommandFamily>> {
  const out: Record<string, CommandFamily> = {};
  for (const [name, family] of Object.entries(families)) {
    const commands = Object.fromEntries(Object.entries(family.commands).map(([cmd, definition]) => [cmd, followed(cmd, definition)]));
    out[name] = { ...family, commands };
  }
  out.notices = { schema: SCHEMA, commands: {} };
  return out;
}
