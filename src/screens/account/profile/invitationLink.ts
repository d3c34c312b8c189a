import { b64encode, encode, toHex } from "../../../core/bytes";
import { digest } from "../../../core/crypto/digest";
import type { InvitationSettings } from "../../../shell/invitation";

export interface InvitingAccount {
  accountId?: string | null;
  publicKeyXml?: string | null;
}

/**
 * The invitation link of an account: the address, "p=" and the base64 of the payload, "&q=" and the
 * check value (SHA-1 of the payload and the constant, in hex). Nothing in it is URL-escaped: readers of
 * the link take "+", "/" and "=" as they stand. Null without an account id, a key or a constant.
 */
export async function invitationLink(account: InvitingAccount | null | undefined, settings: InvitationSettings): Promise<string | null> {
  if (!account?.accountId || !account.publicKeyXml || !settings.constant || !settings.address) return null;
  const keyDigest = b64encode(await digest(encode(account.publicKeyXml)));
  const payload = `p=1&c=0&i=${account.accountId}&s=${keyDigest}`;
  const check = toHex(await digest(encode(payload + settings.constant), false));
  return `${settings.address}p=${b64encode(encode(payload))}&q=${check}`;
}
