/*
 * Sends a command to one of four service endpoints and returns what postCommand gives. The two
 * message requests first turn account and device into a credential, account creation sends none,
 * and the background request passes on the token its caller holds.
 */
import { b64encode } from "../bytes";
import { endpointAddress } from "./internal/settings";
import { postCommand, type BackendCommand, type BackendReply } from "./internal/post";

export type { BackendCommand, BackendReply, MsgException } from "./internal/post";

const MESSAGE_SERVICE = "/MessageService/MsgService";
const LAZY_SERVICE = "/MessageService/MsgService/LazyService";
const CREATE_ACCOUNT = "/MessageService/MsgService/CreateAccount";
const BACKGROUND_SERVICE = "/MessageService/MsgService/BackgroundService";

interface AccountRef {
  guid: string;
}

interface DeviceRef {
  guid: string;
  passtoken: string;
}

type Account = AccountRef | null | undefined;
type Device = DeviceRef | null | undefined;

/**
 * "{device uuid}@{account uuid}:{passtoken}" in base64: the guids lose their kind prefix and keep their
 * braces, the passtoken gets braces of its own.
 */
function deviceCredential(account: Account, device: Device): string {
  // The check comes before any text is built, so a missing or empty guid or passtoken rejects the
  // caller's promise and no request is posted.
  if (!account?.guid || !device?.guid || !device.passtoken) throw new Error("call need authorization info");
  // substring(2) relies on a kind prefix of one character and a colon: device "3:{d}", account
  // "0:{a}" and passtoken "p" give "{d}@{a}:{p}" before encoding.
  return b64encode(`${device.guid.substring(2)}@${account.guid.substring(2)}:{${device.passtoken}}`);
}

export async function processMessageRequest(command: BackendCommand, account: Account, device: Device): Promise<BackendReply> {
  const credential = deviceCredential(account, device);
  return postCommand(endpointAddress(MESSAGE_SERVICE), command, credential);
}

export async function processLazyMessageRequest(command: BackendCommand, account: Account, device: Device): Promise<BackendReply> {
  const credential = deviceCredential(account, device);
  return postCommand(endpointAddress(LAZY_SERVICE), command, credential);
}

export async function processCreateRequest(command: BackendCommand): Promise<BackendReply> {
  return postCommand(endpointAddress(CREATE_ACCOUNT), command);
}

export async function processBackgroundRequest(command: BackendCommand, token: string | null | undefined): Promise<BackendReply> {
  return postCommand(endpointAddress(BACKGROUND_SERVICE), command, token);
}
