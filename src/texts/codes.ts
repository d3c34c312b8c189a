/**
 * The three families of message codes and how each becomes the text a user sees.
 * - Backend errors: "ERR-" and four digits in `ident` of the backend's refusal (`MsgException`).
 * - Client errors: an Error whose message is the whole key path ("clientMsg.CLT_0003"), maybe with `details`.
 * - System messages: {id: "systemMsg.SYS_0004", params: {user, member}} stored as a chat message.
 */
import { translate as translateInCurrentLanguage, type Translate } from "./i18n";

export const BACKEND_MSG_GROUP = "backendMsg";
export const INTERNAL_ERROR_KEY = "backendMsg.ERR-Internal";

/**
 * Raised by sign-in when the backend no longer knows this device (HTTP 499). It is compared, never shown:
 * the sign-in page wipes the local data and says so in its own words.
 */
export const UNKNOWN_DEVICE_SIGNAL = "client.CLT_0001";

/** Backend identifiers that callers act on, beyond showing their text. */
export const backendErrors = Object.freeze({
  /** The receiver's or member's account no longer exists. */
  ACCOUNT_UNKNOWN: "ERR-0007",
  /** The phone number belongs to another account. */
  MSISDN_IN_USE: "ERR-0077",
  /** The phone number is reserved for a while. */
  MSISDN_RESERVED: "ERR-0099",
  /** The group no longer exists. */
  GROUP_GONE: "ERR-0101",
  /** The account is no member of the group (any more). */
  NOT_A_MEMBER: "ERR-0079",
  /** A free-mail address: no company domain. */
  FREEMAIL_ADDRESS: "ERR-0124",
  /** The e-mail address belongs to another account. */
  EMAIL_IN_USE: "ERR-0128",
  COUPLING_CANCELED: "ERR-0163",
  TOO_MANY_DEVICES: "ERR-0171",
} as const);

export const clientMsg = Object.freeze({
  /** The account search of adding this desktop found nobody. */
  UNKNOWN_USER: "clientMsg.CLT_0001",
  /** The coupling request got an answer without data: wrong or expired code. */
  COUPLING_CODE_INVALID: "clientMsg.CLT_0002",
  INVALID_PASSWORD: "clientMsg.CLT_0003",
  /** {user}: a group member whose account is gone. */
  MEMBER_SIGNED_OUT: "clientMsg.CLT_0004",
  PASSWORD_REUSED: "clientMsg.CLT_0005",
  /** {user}: the partner whose account is gone. */
  PARTNER_SIGNED_OUT: "clientMsg.CLT_0006",
} as const);

export const systemMsg = Object.freeze({
  /** {user} */
  MEMBER_JOINED: "systemMsg.SYS_0001",
  /** {user} invited {member} */
  MEMBER_INVITED: "systemMsg.SYS_0002",
  GROUP_REMOVED: "systemMsg.SYS_0003",
  /** {user} */
  MEMBER_LEFT: "systemMsg.SYS_0004",
  /** {user} made {member} an administrator */
  ADMIN_GRANTED: "systemMsg.SYS_0005",
  /** {user} withdrew the rights of {member} */
  ADMIN_REVOKED: "systemMsg.SYS_0006",
  /** {user} removed {member} */
  MEMBER_REMOVED: "systemMsg.SYS_0007",
  /** {user}: the partner of a single chat */
  PARTNER_SIGNED_OUT: "systemMsg.SYS_0008",
  GUEST_WITHOUT_HISTORY: "systemMsg.SYS_0009",
  HISTORY_INCOMPLETE: "systemMsg.SYS_0010",
} as const);

export type ClientMsgKey = (typeof clientMsg)[keyof typeof clientMsg];
export type SystemMsgKey = (typeof systemMsg)[keyof typeof systemMsg];

/** The placeholder values of a text: display names, numbers, an error's message. */
export type TextValues = Record<string, string>;

/** A failure raised by the client itself; its message is the key path of its text. */
export class ClientError extends Error {
  readonly details?: TextValues;

  constructor(key: ClientMsgKey, details?: TextValues) {
    super(key);
    this.name = "ClientError";
    if (details) this.details = { ...details };
  }
}

export function clientError(key: ClientMsgKey, details?: TextValues): ClientError {
  return new ClientError(key, details);
}

export function backendMsgKey(ident: string): string {
  return `${BACKEND_MSG_GROUP}.${ident}`;
}

function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure && typeof failure === "object" && "message" in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === "string") return message;
    if (message !== undefined && message !== null) return String(message);
  }
  return failure === undefined || failure === null ? "" : String(failure);
}

function identOf(failure: unknown): string | null {
  if (!failure || typeof failure !== "object" || !("ident" in failure)) return null;
  const { ident } = failure as { ident: unknown };
  return typeof ident === "string" && ident !== "" ? ident : null;
}

/** True for the sign-in signal that the backend no longer knows this device. */
export function isUnknownDeviceSignal(failure: unknown): boolean {
  return messageOf(failure) === UNKNOWN_DEVICE_SIGNAL;
}

/** The HTTP status a failure carries from its reply, if it came with one. */
export function httpStatusOf(failure: unknown): number | undefined {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : undefined;
}

export interface FailureText {
  key: string;
  values: TextValues;
}

/**
 * The key path and values under which a failure is shown:
 * a backend refusal by its identifier; a client error by its own key path with its details;
 * anything else as the internal error, its message in {details} ("communication error", "Network Error").
 */
export function describeFailure(failure: unknown): FailureText {
  const ident = identOf(failure);
  const message = messageOf(failure);
  if (ident) return { key: backendMsgKey(ident), values: { details: message } };
  const clientKey = /clientMsg\.[A-Za-z0-9_-]+/.exec(message);
  if (clientKey) {
    const details = failure && typeof failure === "object" ? (failure as { details?: unknown }).details : undefined;
    return { key: clientKey[0], values: details && typeof details === "object" ? { ...(details as TextValues) } : {} };
  }
  // The unknown-device signal has no text of its own; a screen that did not compare it shows the
  // sign-in page's text for the same situation instead of the raw signal.
  if (message === UNKNOWN_DEVICE_SIGNAL) return { key: "login.device-unknown", values: {} };
  return { key: INTERNAL_ERROR_KEY, values: { details: message } };
}

export function translateFailure(failure: unknown, t: Translate = translateInCurrentLanguage): string {
  const { key, values } = describeFailure(failure);
  return t(key, values);
}

export interface SystemMessage {
  id: string;
  params?: Record<string, unknown> | null;
}

/**
 * The only parameter values that are themselves key paths. Every other value is a display name and is put in
 * as written, even when it happens to spell a key path.
 */
export const translatedParamTexts: readonly string[] = Object.freeze(["commons.lbl-unknown"]);

export function makeSystemMessage(id: SystemMsgKey, params: TextValues = {}): { id: SystemMsgKey; params: TextValues } {
  return { id, params: { ...params } };
}

export function translateSystemMessage(message: SystemMessage, t: Translate = translateInCurrentLanguage): string {
  const values: TextValues = {};
  for (const [name, value] of Object.entries(message.params ?? {})) {
    const text = value === undefined || value === null ? "" : String(value);
    values[name] = translatedParamTexts.includes(text) ? t(text) : text;
  }
  return t(message.id, values);
}
