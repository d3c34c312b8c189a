import { appVersion } from "../../manifest";
import { createLogger } from "../../logger";
import { clientAppName } from "./settings";

const log = createLogger("BACKEND: ");

/** Ten hours: the lazy service may hold a request open for a long time. */
export const REQUEST_TIMEOUT_MS = 36000000;

export type FieldValue = string | number | boolean | null | undefined;

/** The object posted: `cmd` first, then the command's fields in order; every value is sent as a text. */
export interface BackendCommand {
  cmd: string;
  [field: string]: FieldValue;
}

/** What a framer resolves to: the HTTP status and the parsed JSON body. */
export interface BackendReply<T = unknown> {
  status: number;
  data: T;
}

/** The backend's refusal, found under `MsgException` of a reply body and passed up as it is. */
export interface MsgException {
  ident: string;
  message: string;
  [field: string]: unknown;
}

export interface BackendResponse {
  status: number;
  statusText: string;
  /** The parsed JSON body, or its text when it is no JSON. */
  data: unknown;
}

/**
 * A reply outside 200 to 299. It carries the reply and nothing of the request: neither the credential
 * nor the form body reaches a log through a logged error.
 */
export class BackendHttpError extends Error {
  readonly response: BackendResponse;

  constructor(response: BackendResponse) {
    super(`Request failed with status code ${response.status}`);
    this.name = "BackendHttpError";
    this.response = response;
  }
}

// Browsers, the desktop shell and Node each word a failed connection differently; callers (the send
// queue, the raw-message loop) key on this one text.
const networkError = () => new Error("Network Error");

function formValue(value: Exclude<FieldValue, undefined>): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw new Error("form field values must be texts");
}

/** `cmd` first, the other properties in their order; an undefined property is no field. */
export function formBody(command: BackendCommand): string {
  const form = new URLSearchParams();
  form.append("cmd", command.cmd);
  for (const [name, value] of Object.entries(command)) {
    if (name === "cmd" || value === undefined) continue;
    form.append(name, formValue(value));
  }
  return form.toString();
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === "") return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

async function exchange(address: string, headers: Record<string, string>, body: string) {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(address, { method: "POST", headers, body, signal: timeout.signal, cache: "no-store" });
    } catch {
      throw networkError();
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The connection broke while the body was arriving: as good as no reply.
      throw networkError();
    }
    return { status: response.status, statusText: response.statusText, text };
  } finally {
    clearTimeout(timer);
  }
}

/** The one poster behind the four framers; `token` is what follows "Basic " in the authorisation. */
export async function postCommand(address: string, command: BackendCommand, token?: string | null): Promise<BackendReply> {
  if (!command || typeof command.cmd !== "string" || command.cmd === "") throw new Error("command without cmd");
  const headers: Record<string, string> = {
    "Content-Type": "application/x-www-form-urlencoded",
    "X-Client-App": clientAppName(),
    "X-Client-Version": appVersion,
    "X-Client-Command": command.cmd,
    accept: "application/json",
    "accept-language": "en-US,en;q=0.8",
  };
  if (token) headers.Authorization = `Basic ${token}`;
  const body = formBody(command);

  const reply = await exchange(address, headers, body);
  const parsed = parseJson(reply.text);
  if (reply.status < 200 || reply.status > 299) {
    throw new BackendHttpError({
      status: reply.status,
      statusText: reply.statusText,
      data: parsed.ok ? parsed.value : reply.text,
    });
  }
  if (reply.status !== 200) {
    log.error("communication error", reply.status);
    throw new Error("communication error");
  }
  if (!parsed.ok) {
    // A 200 whose body is no JSON is no reply any command could read.
    log.error(`communication error: ${command.cmd} reply is no JSON`);
    throw new Error("communication error");
  }
  const data = parsed.value;
  if (typeof data === "object" && data !== null && !Array.isArray(data) && "MsgException" in data) {
    const refusal = (data as { MsgException: unknown }).MsgException;
    if (typeof refusal === "object" && refusal !== null && !Array.isArray(refusal)) throw refusal as MsgException;
    // A refusal in another form is no success either, and no object a caller could read an ident from.
    if (refusal !== null) {
      log.error(`communication error: ${command.cmd} refusal is no object`);
      throw new Error("communication error");
    }
  }
  return { status: reply.status, data };
}
