import bcrypt from "bcryptjs";
import {
  constants,
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  pbkdf2Sync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  randomUUID,
  verify,
  type KeyObject,
} from "node:crypto";
import {
  type CommandFamily,
  type CommandHandler,
  type CommandRequest,
  MsgError,
  reply,
  type ServiceContext,
  type StoredAccount,
} from "../types";
import { accountFamily, sendCode } from "./account";
import { directoryFamily } from "./directory";

// Configuration, company management and recovery. Service-wide settings (the configuration object, the
// clients with their hashing salts, the recovery key pair) live in `config_settings`; companies in
// `config_companies`; an account's membership in its `data.company` ({guid, state}).

const SCHEMA = [
  "CREATE TABLE IF NOT EXISTS config_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS config_companies (guid TEXT PRIMARY KEY, data TEXT NOT NULL)",
];

export const MANAGED_NEW = "ManagedAccountNew";
export const MANAGED_ACCEPTED = "ManagedAccountAccepted";
export const MANAGED_DECLINED = "ManagedAccountDeclined";
export const MANAGED_PHONE_REQUIRED = "ManagedAccountAcceptedPhoneRequired";
export const MANAGED_EMAIL_REQUIRED = "ManagedAccountAcceptedEmailRequired";
export const MANAGED_PENDING_VALIDATION = "ManagedAccountPendingValidation";
/** The states of an account that has accepted its company, whether or not a confirmation is still asked. */
const ACCEPTED_STATES: ReadonlySet<string> = new Set([MANAGED_ACCEPTED, MANAGED_PHONE_REQUIRED, MANAGED_EMAIL_REQUIRED, MANAGED_PENDING_VALIDATION]);
export const NOT_MANAGED = "AccountNotManaged";

/** What a company holds; the encrypted parts are made by the company and never opened here. */
export interface CompanyData {
  name: string;
  /** RSAKeyValue text of the company's key. */
  publicKey?: string;
  userRestrictedIndex?: string;
  /** JSON text {iv, data}: the user-data key encrypted under the company key. */
  userDataKey?: string;
  /** {iv, data}: the policy document encrypted under the company key. */
  mdmConfig?: { iv: string; data: string };
  /** The policy document in the clear ({AppConfig: ...}), sealed for each caller when it is served. */
  settings?: Record<string, unknown>;
  /** base64 of the user-data key's 32 bytes, sealed for each caller when it is served. */
  userDataKeyPlain?: string;
  /** What the company hands over for its user key ("company/encryptionInfo"). */
  encryptionInfo?: CompanyEncryptionInfo;
  layout?: Record<string, unknown>;
  logo?: string;
  appSettings?: Record<string, unknown>;
}

export interface CompanyEncryptionInfo {
  /** base64 */
  salt: string;
  seed: string;
  /** base64; only with "diff" among the key parts */
  diff?: string;
  /** which of "email", "phone" and "diff" go into the key */
  keyParts: string;
}

export interface ClientEntry {
  ident: string;
  label: string;
  salt: string;
}

export const DEFAULT_CLIENT = "ba";
const DEFAULT_CONFIGURATION = { maxClients: 10 };

// ---- small shared tools of the stand-in's families ----

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function base64Url(base64: string): string {
  let bytes = Buffer.from(base64, "base64");
  while (bytes.length > 1 && bytes[0] === 0) bytes = bytes.subarray(1);
  return bytes.toString("base64url");
}

function xmlPart(xml: string, name: string): string {
  const match = new RegExp(`<${name}>([^<]+)</${name}>`).exec(xml);
  if (!match) throw new MsgError("ERR-0043", `key without ${name}`);
  return match[1];
}

/** An RSAKeyValue public key as a node key; a text that is none is refused. */
export function publicKeyOfXml(xml: string | undefined): KeyObject {
  if (!xml) throw new MsgError("ERR-0043", "no public key");
  try {
    return createPublicKey({ key: { kty: "RSA", n: base64Url(xmlPart(xml, "Modulus")), e: base64Url(xmlPart(xml, "Exponent")) }, format: "jwk" });
  } catch (error) {
    if (error instanceof MsgError) throw error;
    throw new MsgError("ERR-0043", "public key does not import");
  }
}

export function xmlOfPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: "jwk" });
  const plain = (value: string | undefined) => Buffer.from(value ?? "", "base64url").toString("base64");
  return `<RSAKeyValue><Modulus>${plain(jwk.n)}</Modulus><Exponent>${plain(jwk.e)}</Exponent></RSAKeyValue>`;
}

/** RSASSA-PKCS1-v1_5 with SHA-256 over a UTF-8 text or over bytes, the signature in base64. */
export function signatureHolds(publicKeyXml: string | undefined, signed: string | Buffer, signature: string | undefined): boolean {
  if (!signature) return false;
  try {
    const bytes = typeof signed === "string" ? Buffer.from(signed, "utf8") : signed;
    return verify("sha256", bytes, publicKeyOfXml(publicKeyXml), Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

/** RSA-OAEP with SHA-1, as the clients wrap keys and values for an account. */
export function encryptFor(publicKeyXml: string, text: string): string {
  return publicEncrypt({ key: publicKeyOfXml(publicKeyXml), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(text, "utf8")).toString("base64");
}

/** The backend's date text: "2021-03-04 05:06:07.089+0000". */
export function serverDate(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ").replace("Z", "+0000");
}

/** Milliseconds of a backend date text, or NaN. */
export function parseServerDate(text: string): number {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2}(?:\.\d+)?)\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!match) return NaN;
  const zone = !match[3] || match[3] === "Z" ? "Z" : match[3].replace(/^([+-]\d{2}):?(\d{2})$/, "$1:$2");
  return Date.parse(`${match[1]}T${match[2]}${zone}`);
}

export function required(req: CommandRequest, name: string): string {
  const value = req.field(name);
  if (value === undefined || value === "") throw new MsgError("ERR-0043", `field ${name} missing`);
  return value;
}

/** A required field of JSON text, parsed once its "-checksum" field matches the MD5 of the text. */
export function checkedJson(req: CommandRequest, name: string): unknown {
  const data = required(req, name);
  if (req.field(`${name}-checksum`) !== md5Hex(data)) throw new MsgError("ERR-0043", `${name}-checksum does not match`);
  try {
    return JSON.parse(data);
  } catch {
    throw new MsgError("ERR-0043", `${name} is no JSON`);
  }
}

/**
 * The member `part` of the JSON in the field `name`. A field that is missing, empty, no JSON or JSON null
 * is refused alike: there is no member to read.
 */
export function jsonPart(req: CommandRequest, name: string, part: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.field(name) ?? "");
  } catch {
    parsed = null;
  }
  if (parsed === null) throw new MsgError("ERR-0043", `${name} is no JSON`);
  return (parsed as Record<string, unknown>)[part];
}

/** The checked caller of the message, lazy and background services. */
export function callerOf(req: CommandRequest): StoredAccount {
  if (!req.account || !req.device) throw new MsgError("ERR-0043", "no caller");
  return req.account;
}

// ---- settings ----

function setting<T>(ctx: ServiceContext, name: string, make: () => T): T {
  const row = ctx.state.db.prepare<[string], { value: string }>("SELECT value FROM config_settings WHERE name = ?").get(name);
  if (row) return JSON.parse(row.value) as T;
  const value = make();
  ctx.state.db.prepare("INSERT OR IGNORE INTO config_settings (name, value) VALUES (?, ?)").run(name, JSON.stringify(value));
  return value;
}

export function putSetting(ctx: Pick<ServiceContext, "state">, name: string, value: unknown): void {
  ctx.state.db.prepare("INSERT OR REPLACE INTO config_settings (name, value) VALUES (?, ?)").run(name, JSON.stringify(value));
}

export function configurationOf(ctx: ServiceContext): Record<string, unknown> {
  return setting(ctx, "configuration", () => DEFAULT_CONFIGURATION);
}

/** The most devices an account may have; coupling refuses a further one. */
export function maxDevices(ctx: ServiceContext): number {
  const value = Number(configurationOf(ctx).maxClients);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_CONFIGURATION.maxClients;
}

export function clientsOf(ctx: ServiceContext): ClientEntry[] {
  return setting(ctx, "mandanten", () => [{ ident: DEFAULT_CLIENT, label: "kelvra", salt: "$2a$04$" + bcrypt.encodeBase64(randomBytes(16), 16) }]);
}

/** The salt under which phone numbers and addresses of a client's accounts are hashed. */
export function clientSalt(ctx: ServiceContext, ident: string): string | undefined {
  return clientsOf(ctx).find((client) => client.ident === ident)?.salt;
}

interface RecoveryKeyPair {
  privateKeyPem: string;
  publicKeyXml: string;
}

// A key pair of this stand-in alone, made on first use: it lets a demo run the whole recovery.
function recoveryKey(ctx: ServiceContext): RecoveryKeyPair {
  return setting(ctx, "recoveryKey", () => {
    const pair = generateKeyPairSync("rsa", { modulusLength: 2048 });
    return {
      privateKeyPem: pair.privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
      publicKeyXml: xmlOfPublicKey(pair.publicKey),
    };
  });
}

function decryptForRecovery(ctx: ServiceContext, base64: string): string {
  try {
    const key = createPrivateKey(recoveryKey(ctx).privateKeyPem);
    return privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(base64, "base64")).toString("utf8");
  } catch {
    throw new MsgError("ERR-0043", "recovery value does not decrypt");
  }
}

// ---- companies ----

export function putCompany(ctx: Pick<ServiceContext, "state">, guid: string, company: CompanyData): void {
  ctx.state.db.prepare("INSERT OR REPLACE INTO config_companies (guid, data) VALUES (?, ?)").run(guid, JSON.stringify(company));
}

export function companyOf(ctx: Pick<ServiceContext, "state">, guid: string | undefined): CompanyData | null {
  if (!guid) return null;
  const row = ctx.state.db.prepare<[string], { data: string }>("SELECT data FROM config_companies WHERE guid = ?").get(guid);
  return row ? (JSON.parse(row.data) as CompanyData) : null;
}

/** A company put by the test control, and one account placed under it. */
export interface CompanyPlacement {
  accountGuid: string;
  /** The account's management state; accepted unless given. */
  state?: string;
  name?: string;
  /** The plain policy: password rules, "moxilPasswordTries", "passwordReuseEntries", the feature switches. */
  appConfig?: Record<string, unknown>;
  /** An existing company to place the account under instead of a new one. */
  companyGuid?: string;
  /** What the company asks the account to confirm once it accepts: its mobile number or its address. */
  requires?: "phone" | "email";
}

export function placeUnderCompany(ctx: Pick<ServiceContext, "state">, placement: CompanyPlacement): { guid: string } {
  const account = ctx.state.accounts.get(placement.accountGuid);
  if (!account) throw new Error("no account " + String(placement.accountGuid));
  const guid = placement.companyGuid ?? `0:{${randomUUID()}}`;
  const existing = companyOf(ctx, guid);
  if (placement.companyGuid && !existing) throw new Error("no company " + guid);
  const company: CompanyData = existing ?? {
    name: placement.name ?? "Example Corp",
    publicKey: xmlOfPublicKey(generateKeyPairSync("rsa", { modulusLength: 2048 }).publicKey),
    userRestrictedIndex: "0",
    encryptionInfo: { salt: randomBytes(16).toString("base64"), seed: randomBytes(12).toString("base64"), keyParts: "email,phone" },
    userDataKeyPlain: randomBytes(32).toString("base64"),
  };
  if (placement.appConfig) company.settings = { AppConfig: { ...placement.appConfig } };
  putCompany(ctx, guid, company);
  const membership: Membership = { guid, state: placement.state ?? MANAGED_ACCEPTED };
  if (placement.requires) membership.requires = placement.requires;
  ctx.state.accounts.update(account.guid, { company: membership });
  return { guid };
}

/** A confirmation the company asked for with a notice of its own, not yet given. */
export interface CompanyRequest {
  kind: "phone" | "email";
  value: string;
}

export interface Membership {
  guid: string;
  state: string;
  requires?: "phone" | "email";
  requested?: CompanyRequest[];
}

export function membershipOf(account: StoredAccount): Membership | null {
  const company = account.data.company as Membership | undefined;
  return company && typeof company.guid === "string" ? company : null;
}

/** The company of an account that has accepted its management (confirmations may still be asked), else null. */
export function managingCompany(ctx: ServiceContext, account: StoredAccount): (CompanyData & { guid: string }) | null {
  const membership = membershipOf(account);
  if (!membership || !ACCEPTED_STATES.has(membership.state)) return null;
  const company = companyOf(ctx, membership.guid);
  return company ? { ...company, guid: membership.guid } : null;
}

/**
 * The company's management state once the account confirmed a number or an address: what the company
 * asked for is given, and the account is managed when nothing else is asked. Null when the confirmation
 * answers nothing the company asked.
 */
export function membershipAfterConfirmation(membership: Membership | null, kind: "phone" | "email", value: string): Membership | null {
  if (!membership) return null;
  const required = (membership.state === MANAGED_PHONE_REQUIRED && kind === "phone") || (membership.state === MANAGED_EMAIL_REQUIRED && kind === "email");
  const requested = membership.requested ?? [];
  const left = requested.filter((entry) => !(entry.kind === kind && entry.value === value));
  if (!required && left.length === requested.length) return null;
  return { ...membership, requested: left, state: left.length > 0 ? MANAGED_PENDING_VALIDATION : MANAGED_ACCEPTED };
}

/** The company asks an account that accepted it to confirm a number or an address; the state waits for it. */
export function membershipWithRequest(membership: Membership | null, request: CompanyRequest): Membership {
  if (!membership || !ACCEPTED_STATES.has(membership.state)) throw new Error("the account has not accepted a company");
  const requested = [...(membership.requested ?? []).filter((entry) => entry.kind !== request.kind), request];
  return { ...membership, requested, state: MANAGED_PENDING_VALIDATION };
}

const USER_KEY_ITERATIONS = 8000;

/**
 * The key the company derives for one of its users, as the user's client derives it: PBKDF2 with SHA-256
 * over the seed followed by the account's number and address (as the key parts name them), combined with
 * the difference bytes when "diff" is named.
 */
export function companyUserKey(info: CompanyEncryptionInfo, account: StoredAccount): Buffer {
  const parts = info.keyParts || "email,phone";
  // The company keeps the key it derived when it handed its encryption info over; a number or address
  // confirmed later does not change it.
  const data = account.data as { email?: string; phone?: string; companyKeyInputs?: { email?: string; phone?: string } };
  const { email, phone } = data.companyKeyInputs ?? data;
  let text = info.seed;
  if (parts.includes("phone")) text += phone ?? "";
  if (parts.includes("email")) text += email ?? "";
  const key = pbkdf2Sync(Buffer.from(text, "utf8"), Buffer.from(info.salt, "base64"), USER_KEY_ITERATIONS, 32, "sha256");
  if (parts.includes("diff")) {
    const diff = Buffer.from(info.diff ?? "", "base64");
    for (let i = 0; i < Math.min(32, diff.length); i++) key[i] ^= diff[i];
  }
  return key;
}

/** A text as the company seals it for one user: AES-256-CBC under that user's key. */
export function sealForUser(info: CompanyEncryptionInfo, account: StoredAccount, text: string): { iv: string; data: string } {
  // The same text gives the same seal, so that a configuration version only moves with a change.
  const iv = createHash("sha256").update(account.guid + "\n" + text, "utf8").digest().subarray(0, 16);
  const cipher = createCipheriv("aes-256-cbc", companyUserKey(info, account), iv);
  const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return { iv: iv.toString("base64"), data: data.toString("base64") };
}

function managedOnly(ctx: ServiceContext, account: StoredAccount) {
  const company = managingCompany(ctx, account);
  if (!company) throw new MsgError("ERR-0043", "the account is not managed by a company");
  return company;
}

const handlers: Record<string, CommandHandler> = {
  getConfiguration: (_req, ctx) => reply(configurationOf(ctx)),
  getBlocked: (req) => reply((callerOf(req).data.blocked as string[] | undefined) ?? []),
  getCompanyAppSettings: (req, ctx) => reply(managingCompany(ctx, callerOf(req))?.appSettings ?? {}),
  getConfirmedIdentities(req) {
    const account = callerOf(req);
    const { email, phone, publicKey } = account.data as { email?: string; phone?: string; publicKey?: string };
    if (!publicKey) return reply({ confirmedMail: [], confirmedPhone: [] });
    return reply({
      confirmedMail: email ? [encryptFor(publicKey, email)] : [],
      confirmedPhone: phone ? [encryptFor(publicKey, phone)] : [],
    });
  },
  hasCompanyManagement(req, ctx) {
    const membership = membershipOf(callerOf(req));
    const company = membership && companyOf(ctx, membership.guid);
    if (!membership || !company) return reply({ state: NOT_MANAGED });
    return reply({
      Company: { name: company.name, guid: membership.guid, publicKey: company.publicKey, userRestrictedIndex: company.userRestrictedIndex ?? "0", state: membership.state },
    });
  },
  acceptCompanyManagement(req, ctx) {
    const account = callerOf(req);
    const membership = membershipOf(account);
    if (!membership || membership.state === MANAGED_DECLINED) throw new MsgError("ERR-0043", "no company management offered");
    // The answer names the acceptance alone; a confirmation the company asks for shows in the state.
    const state = membership.requires === "phone" ? MANAGED_PHONE_REQUIRED : membership.requires === "email" ? MANAGED_EMAIL_REQUIRED : MANAGED_ACCEPTED;
    ctx.state.accounts.update(account.guid, { company: { ...membership, state } });
    return reply([MANAGED_ACCEPTED]);
  },
  declineCompanyManagement(req, ctx) {
    const account = callerOf(req);
    const membership = membershipOf(account);
    if (!membership) throw new MsgError("ERR-0043", "no company management offered");
    ctx.state.accounts.update(account.guid, { company: { ...membership, state: MANAGED_DECLINED } });
    return reply([]);
  },
  getCompany(req, ctx) {
    const account = callerOf(req);
    const company = managedOnly(ctx, account);
    const userDataKey =
      company.userDataKeyPlain && company.encryptionInfo ? JSON.stringify(sealForUser(company.encryptionInfo, account, company.userDataKeyPlain)) : company.userDataKey;
    return reply({ Company: { guid: company.guid, publicKey: company.publicKey, userRestrictedIndex: company.userRestrictedIndex ?? "0", userDataKey } });
  },
  getCompanyMdmConfig(req, ctx) {
    const account = callerOf(req);
    const company = managedOnly(ctx, account);
    if (company.settings && company.encryptionInfo) return reply({ CompanyMdmConfig: sealForUser(company.encryptionInfo, account, JSON.stringify(company.settings)) });
    if (!company.mdmConfig) throw new MsgError("ERR-0043", "the company has no configuration");
    return reply({ CompanyMdmConfig: company.mdmConfig });
  },
  getCompanyLayout(req, ctx) {
    const company = managedOnly(ctx, callerOf(req));
    return reply({ CompanyLayout: company.layout ?? {}, CompanyLogo: { checksum: company.logo ? md5Hex(company.logo) : "" } });
  },
  getCompanyLogo(req, ctx) {
    const company = managedOnly(ctx, callerOf(req));
    return reply({ CompanyLogo: { data: company.logo ?? "" } });
  },
  getMandanten: (_req, ctx) => reply(clientsOf(ctx).map((client) => ({ Mandant: client }))),
  requestEncryptionInfo(req, ctx) {
    const account = callerOf(req);
    managedOnly(ctx, account);
    const { email = "", phone = "" } = account.data as { email?: string; phone?: string };
    ctx.state.accounts.update(account.guid, { encryptionInfoRequested: ctx.now(), companyKeyInputs: { email, phone } });
    return reply([]);
  },
  getMoxilRecoveryPublicKey: (_req, ctx) => reply(recoveryKey(ctx).publicKeyXml),
  createBackgroundAccessToken(req, ctx) {
    callerOf(req);
    return reply([ctx.state.backgroundTokens.issue(req.device!.guid)]);
  },
  setCompanyRecoveryKey(req, ctx) {
    const account = callerOf(req);
    ctx.state.accounts.update(account.guid, { companyRecoveryKey: required(req, "data") });
    return reply([]);
  },
  requestMoxilRecoveryKey(req, ctx) {
    const account = callerOf(req);
    const transId = required(req, "transId");
    const token = required(req, "recoveryToken");
    const channel = required(req, "recoveryChannel");
    if (!signatureHolds(account.data.publicKey as string | undefined, transId + token, req.field("sig"))) {
      throw new MsgError("ERR-0043", "recovery request not signed by the account");
    }
    const address = decryptForRecovery(ctx, channel);
    const { email, phone } = account.data as { email?: string; phone?: string };
    const kind = address === phone ? "sms" : address === email ? "mail" : null;
    if (!kind) throw new MsgError("ERR-0127", "the channel is no confirmed address of the account");
    sendCode(ctx, account.guid, kind, address, decryptForRecovery(ctx, token));
    return reply([]);
  },
  requestCompanyRecoveryKey(req, ctx) {
    const account = callerOf(req);
    const membership = membershipOf(account);
    const sealed = account.data.companyRecoveryKey as string | undefined;
    if (!membership || !sealed) throw new MsgError("ERR-0043", "no company recovery key");
    // The company's administrator opens the code; the stand-in only hands the sealed value over.
    sendCode(ctx, account.guid, "company", membership.guid, sealed);
    return reply([]);
  },
};

// Configuration keys and the command whose answer each one versions.
const VERSIONED: Record<string, string> = {
  getConfiguration: "getConfiguration",
  getBlocked: "getBlocked",
  getCompanyAppSettings: "getCompanyAppSettings",
  getMandanten: "getMandanten",
  hasCompanyManagement: "hasCompanyManagement",
  getAutoGeneratedMessages: "getAutoGeneratedMessages",
  getPublicOnlineState: "getPublicOnlineState",
  listPrivateIndex: "listPrivateIndexEntries",
};
const COMPANY_VERSIONED: Record<string, string> = {
  getCompany: "getCompany",
  getCompanyLayout: "getCompanyLayout",
  getCompanyMdmConfig: "getCompanyMdmConfig",
  listCompanyIndex: "listCompanyIndexEntries",
};

async function answerOf(cmd: string, req: CommandRequest, ctx: ServiceContext): Promise<unknown> {
  const definition = handlers[cmd] ? { handle: handlers[cmd] } : (accountFamily.commands[cmd] ?? directoryFamily.commands[cmd]);
  const asked: CommandRequest = { ...req, cmd, fields: [["cmd", cmd]], field: () => undefined };
  const result = await definition.handle(asked, ctx);
  return "data" in result ? result.data : null;
}

/** One checksum per piece of cached data, made from what its command answers now. */
async function configVersions(req: CommandRequest, ctx: ServiceContext) {
  const account = callerOf(req);
  const versions: Record<string, string | null> = {};
  const company = managingCompany(ctx, account);
  for (const [key, cmd] of Object.entries({ ...VERSIONED, ...COMPANY_VERSIONED })) {
    if (key in COMPANY_VERSIONED && !company) {
      versions[key] = null;
      continue;
    }
    try {
      versions[key] = md5Hex(JSON.stringify(await answerOf(cmd, req, ctx)));
    } catch {
      versions[key] = null;
    }
  }
  // The confirmed identities are encrypted afresh on every answer: their version follows the plain values.
  const { email = "", phone = "" } = account.data as { email?: string; phone?: string };
  versions.getConfirmedIdentities = md5Hex(JSON.stringify([email, phone]));
  return reply(versions);
}

const BACKGROUND = new Set(["requestMoxilRecoveryKey", "requestCompanyRecoveryKey"]);

export const configFamily: CommandFamily = {
  schema: SCHEMA,
  commands: {
    getConfigVersions: { endpoints: ["message"], handle: configVersions },
    ...Object.fromEntries(
      Object.entries(handlers).map(([cmd, handle]) => [cmd, { endpoints: BACKGROUND.has(cmd) ? (["background"] as const) : (["message"] as const), handle }]),
    ),
  },
};
