import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody } from "./form";
import type { Endpoint, FormField, NewAccount, NewDevice, RecordData, StoredAccount, StoredDevice } from "./types";
import type { CompanyPlacement, CompanyRequest } from "./commands/config";

/** A reply set up by a test for the next request of one command. */
export type InjectedReply =
  | { ident: string; message?: string }
  | { status: number; body?: unknown }
  | { data: unknown }
  | { drop: true }
  /** The command is carried out, and then its answer is lost on the way. */
  | { loseAnswer: true };

/** One request as it reached the service, before any check. */
export interface RawRequest {
  time: number;
  method: string;
  path: string;
  endpoint: Endpoint | null;
  /** Names lower-cased. */
  headers: Record<string, string>;
  body: string;
  fields: FormField[];
  cmd: string | null;
}

export interface RegisteredUser {
  account: StoredAccount;
  device: StoredDevice & { passtoken: string };
}

/** A code the service "sent" by SMS or e-mail, or handed to a company's administrator (still sealed for it). */
export interface SentCode {
  accountGuid: string;
  channel: string;
  address: string;
  code: string;
  created: number;
}

export interface TestControl {
  registerAccount(account?: NewAccount): StoredAccount;
  registerDevice(device: NewDevice): StoredDevice & { passtoken: string };
  /** An account with one device, in the shape the client's framers take. */
  registerUser(accountData?: RecordData): RegisteredUser;
  /**
   * Puts a company with plain settings (sealed for each user as "getCompanyMdmConfig" serves them, under
   * the key its encryption info lets the user's client derive) and places an existing account under it.
   */
  placeUnderCompany(placement: CompanyPlacement): { guid: string };
  /** The company of an account that accepted it asks, with a notice, to confirm a number or an address. */
  requestCompanyConfirmation(accountGuid: string, request: CompanyRequest): void;
  /** Gives an account a confirmed mobile number, as a finished phone confirmation leaves it. */
  setPhone(accountGuid: string, phone: string): void;
  /** Changes fields of the service configuration ("getConfiguration"), such as `maxClients`. */
  configure(fields: Record<string, unknown>): void;
  injectNext(cmd: string, reply: InjectedReply, endpoint?: Endpoint): void;
  /** Answers every command with this reply (before the replies injected for one request) until called with null. */
  refuseAll(reply: InjectedReply | null): void;
  requests(filter?: { cmd?: string; endpoint?: Endpoint }): RawRequest[];
  clearRequests(): void;
  advanceClock(ms: number): void;
  /** The accounts an account has blocked, as `getBlocked` answers it. */
  blocked(accountGuid: string): string[];
  /** The test mailbox: what the service sent, oldest first. */
  mailbox(filter?: { accountGuid?: string; channel?: string }): SentCode[];
  /** Forgets everything stored, injected and logged. */
  reset(): void;
}

export const CONTROL_PREFIX = "/MessageService/TestControl/";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export function isLoopback(req: IncomingMessage): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? "");
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function validReply(value: unknown): value is InjectedReply {
  if (!isObject(value)) return false;
  if ("drop" in value) return value.drop === true;
  if ("loseAnswer" in value) return value.loseAnswer === true;
  if ("ident" in value) return typeof value.ident === "string";
  if ("status" in value) return Number.isInteger(value.status) && (value.status as number) >= 100;
  return "data" in value;
}

/** The JSON face of the test control, for browser tests; the caller has checked flag and loopback. */
const CONTROL_MAX_BODY_BYTES = 256 * 1024 * 1024;

export async function handleControl(control: TestControl, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const action = new URL(req.url ?? "/", "http://localhost").pathname.slice(CONTROL_PREFIX.length);
  if (action === "requests" && req.method === "GET") return send(res, 200, control.requests());
  if (action === "mailbox" && req.method === "GET") {
    const query = new URL(req.url ?? "/", "http://localhost").searchParams;
    return send(res, 200, control.mailbox({ accountGuid: query.get("accountGuid") ?? undefined, channel: query.get("channel") ?? undefined }));
  }
  if (action === "blocked" && req.method === "GET") {
    const query = new URL(req.url ?? "/", "http://localhost").searchParams;
    return send(res, 200, control.blocked(query.get("accountGuid") ?? ""));
  }
  if (action === "requests" && req.method === "DELETE") {
    control.clearRequests();
    return send(res, 204);
  }
  if (req.method !== "POST") return send(res, 405, { error: "POST expected" });
  let input: unknown;
  try {
    // An injected reply may be a backlog of thousands of envelopes; the control answers loopback only.
    const body = await readBody(req, CONTROL_MAX_BODY_BYTES);
    input = body.length ? JSON.parse(body.toString("utf8")) : {};
  } catch {
    return send(res, 400, { error: "JSON body expected" });
  }
  if (!isObject(input)) return send(res, 400, { error: "JSON object expected" });
  try {
    switch (action) {
      case "account":
        return send(res, 200, control.registerAccount(input as NewAccount));
      case "device":
        return send(res, 200, control.registerDevice(input as unknown as NewDevice));
      case "user":
        return send(res, 200, control.registerUser(isObject(input.data) ? input.data : undefined));
      case "company":
        if (typeof input.accountGuid !== "string" || (input.appConfig !== undefined && !isObject(input.appConfig))) {
          return send(res, 400, { error: "accountGuid and an appConfig object expected" });
        }
        return send(res, 200, control.placeUnderCompany(input as unknown as CompanyPlacement));
      case "company-request":
        if (typeof input.accountGuid !== "string" || (input.kind !== "phone" && input.kind !== "email") || typeof input.value !== "string") {
          return send(res, 400, { error: "accountGuid, kind (phone or email) and value expected" });
        }
        control.requestCompanyConfirmation(input.accountGuid, { kind: input.kind, value: input.value });
        return send(res, 204);
      case "phone":
        if (typeof input.accountGuid !== "string" || typeof input.phone !== "string" || !/^\+[0-9]{6,15}$/.test(input.phone)) {
          return send(res, 400, { error: "accountGuid and a phone number in international form expected" });
        }
        control.setPhone(input.accountGuid, input.phone);
        return send(res, 204);
      case "configuration":
        control.configure(input);
        return send(res, 204);
      case "inject":
        if (typeof input.cmd !== "string" || !validReply(input.reply)) {
          return send(res, 400, { error: "cmd and reply expected" });
        }
        control.injectNext(input.cmd, input.reply, input.endpoint as Endpoint | undefined);
        return send(res, 204);
      case "refuse-all":
        if (input.reply !== null && !validReply(input.reply)) return send(res, 400, { error: "reply or null expected" });
        control.refuseAll(input.reply as InjectedReply | null);
        return send(res, 204);
      case "clock":
        if (typeof input.advanceMs !== "number") return send(res, 400, { error: "advanceMs expected" });
        control.advanceClock(input.advanceMs);
        return send(res, 204);
      case "reset":
        control.reset();
        return send(res, 204);
      default:
        return send(res, 404, { error: "unknown control action" });
    }
  } catch (error) {
    return send(res, 400, { error: (error as Error).message });
  }
}
