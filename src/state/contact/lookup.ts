/*
 * Finds the account behind a phone number, mail address or account ID, and passes a mail address
 * to the backend for validation. A query is reduced to one value and a search mode, which is then
 * put to the clients in turn. Both actions take the account and device from the root getters and
 * leave the contact state untouched.
 */
import type { ActionTree } from "vuex";
import { getKnownAccounts, validateMail as backendValidateMail } from "../../core/backend";
import { bcryptHash } from "../../core/crypto";
import { ownRecords } from "../account/current";
import type { ClientEntry } from "../records";
import { isObject, type ContactState } from "./state";

export interface ContactQuery {
  msisdn?: string | null;
  email?: string | null;
  accountId?: string | null;
}

export interface ContactHit {
  client: string;
  clientIdent: string;
  accountGuid: string;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The first filled field wins: with msisdn "" and an email set, the mode is "mail". Null makes
 * checkContact answer [] without a request.
 */
function searchOf(query: ContactQuery | null | undefined): { value: string; mode: "phone" | "mail" | "accountID" } | null {
  if (filled(query?.msisdn)) return { value: query.msisdn, mode: "phone" };
  if (filled(query?.email)) return { value: query.email, mode: "mail" };
  if (filled(query?.accountId)) return { value: query.accountId, mode: "accountID" };
  return null;
}

export const lookupActions: ActionTree<ContactState, unknown> = {
  /** Asks client by client, in the server's order, and stops at the first that knows the account. */
  async checkContact({ rootGetters }, query: ContactQuery): Promise<ContactHit[]> {
    const search = searchOf(query);
    if (!search) return [];
    const { account, device } = ownRecords(rootGetters);
    const clients = ((rootGetters as { clients?: ClientEntry[] }).clients ?? []) as ClientEntry[];
    for (const client of clients) {
      // Numbers and addresses leave the device only as bcrypt hashes under the client's salt.
      const searched = search.mode === "accountID" ? search.value : await bcryptHash(search.value, client.salt);
      const reply = await getKnownAccounts(account, device, [searched], client.salt, client.ident, search.mode);
      const list = Array.isArray(reply.data) ? reply.data : [];
      // The entry is keyed by the value sent, so for phone and mail the hash itself is the key. An
      // empty list, a non-object or an empty guid moves on to the next client; a rejected request
      // ends the whole search.
      const accountGuid = list.length > 0 && isObject(list[0]) ? list[0][searched] : undefined;
      if (filled(accountGuid)) return [{ client: client.label, clientIdent: client.ident, accountGuid }];
    }
    return [];
  },

  async validateMail({ rootGetters }, { email }: { email: string }) {
    const { account, device } = ownRecords(rootGetters);
    return backendValidateMail(account, device, email);
  },
};
