import { formatServerDate } from "../bytes";
import { processMessageRequest, type BackendCommand, type BackendReply } from "./framing";
import { wrapKeyXml } from "./internal/envelopeKeys";
import { buildEnvelope } from "./internal/envelopeSend";
import type { EnvelopeAccount, EnvelopeDevice, OutgoingMessage } from "./internal/envelopeTypes";
import { keyOf, type KeyArg } from "./internal/keyArgs";

/**
 * Encrypts, signs and posts one outgoing message. The private-key entry is taken for symmetry with the
 * fetch commands; sending needs only public keys, the profile key and the signing key. Nothing of the
 * request, the envelope, a key or the IV is logged.
 */
export async function sendMessage(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  _privateKeyEntry: unknown,
  profileKey: KeyArg,
  message: OutgoingMessage,
): Promise<BackendReply> {
  const { kind, envelope } = await buildEnvelope(account, profileKey, message);
  const later = message.shippingDate !== undefined && message.shippingDate !== null;
  const group = kind === "GroupMessage";
  const command: BackendCommand = {
    cmd: group ? (later ? "sendTimedGroupMessage" : "sendGroupMessage") : later ? "sendTimedPrivateMessage" : "sendPrivateMessage",
    returnConfirmMessage: "1",
    message: JSON.stringify({ [kind]: envelope }),
  };
  if (later) command.dateToSend = formatServerDate(message.shippingDate as number | Date);
  return processMessageRequest(command, account, device);
}

/** The content key and IV in the older wrapped form, for one public key, stamped with the current time. */
export function createSymKeyXml(publicKey: KeyArg, keyBase64: string, ivBase64: string): Promise<string> {
  return wrapKeyXml(keyOf(publicKey, "public key"), keyBase64, ivBase64);
}
