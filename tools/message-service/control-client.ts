/*
 * Turns each test-control operation into one HTTP request, so that a test outside the service's
 * process can drive it. The methods share one helper, which appends the action name to a fixed
 * root, sends JSON and throws on a status outside 200 to 299, so a refused call rejects with the
 * service's own text. Accounts, injected replies and the clock live in the service; nothing is
 * remembered here.
 */
import type { InjectedReply, RawRequest, RegisteredUser, SentCode } from "./control";
import type { Endpoint, NewAccount, NewDevice, StoredAccount, StoredDevice } from "./types";
import type { CompanyPlacement, CompanyRequest } from "./commands/config";

/** The stand-in's JSON test control, for tests that reach the service only over HTTP (browser tests). */
export function controlClient(baseUrl: string) {
  const root = new URL("/MessageService/TestControl/", baseUrl).href;
  async function call<T>(action: string, method: string, body?: unknown): Promise<T> {
    const response = await fetch(root + action, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`test control ${action}: HTTP ${response.status} ${await response.text()}`);
    // A 204 has no body, and response.json() would reject on it.
    return (response.status === 204 ? undefined : await response.json()) as T;
  }
  return {
    registerAccount: (account: NewAccount = {}) => call<StoredAccount>("account", "POST", account),
    registerDevice: (device: NewDevice) => call<StoredDevice & { passtoken: string }>("device", "POST", device),
    registerUser: (data?: Record<string, unknown>) => call<RegisteredUser>("user", "POST", { data }),
    placeUnderCompany: (placement: CompanyPlacement) => call<{ guid: string }>("company", "POST", placement),
    requestCompanyConfirmation: (accountGuid: string, request: CompanyRequest) => call<void>("company-request", "POST", { accountGuid, ...request }),
    setPhone: (accountGuid: string, phone: string) => call<void>("phone", "POST", { accountGuid, phone }),
    configure: (fields: Record<string, unknown>) => call<void>("configuration", "POST", fields),
    injectNext: (cmd: string, reply: InjectedReply, endpoint?: Endpoint) => call<void>("inject", "POST", { cmd, reply, endpoint }),
    // `null` travels as {"reply":null} and ends the refusal; an undefined reply would vanish from
    // the JSON and be answered with 400.
    refuseAll: (reply: InjectedReply | null) => call<void>("refuse-all", "POST", { reply }),
    requests: () => call<RawRequest[]>("requests", "GET"),
    clearRequests: () => call<void>("requests", "DELETE"),
    mailbox: (filter: { accountGuid?: string; channel?: string } = {}) =>
      call<SentCode[]>("mailbox?" + new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== undefined) as [string, string][]), "GET"),
    blocked: (accountGuid: string) => call<string[]>("blocked?" + new URLSearchParams({ accountGuid }), "GET"),
    advanceClock: (advanceMs: number) => call<void>("clock", "POST", { advanceMs }),
    reset: () => call<void>("reset", "POST"),
  };
}
