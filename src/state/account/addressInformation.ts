import type { ActionTree } from "vuex";
import { removeAdressInformation as withdrawAddress, setAdressInformation as publishAddress, validateMail } from "../../core/backend";
import { deriveDomainKey } from "../../core/crypto";
import { createLogger } from "../../core/logger";
import { plainCopy, type AccountRecord, type ContactRecord } from "../records";
import { ownRecords } from "./current";
import type { AccountState } from "./state";
import { reasonOf } from "../reasons";

const log = createLogger("ACCOUNT-STORE: ");

export interface AddressPayload {
  givenName?: string;
  familyName?: string;
  email?: string;
}

interface AddressGetters {
  contacts?: ContactRecord[];
  isChatContact?: (guid: string) => boolean;
}

export const addressInformationActions: ActionTree<AccountState, unknown> = {
  /** Joins the e-mail domain's directory; a free-mail address fails ("ERR-0124") before anything changes. */
  async setAdressInformation({ dispatch, rootGetters }, payload: AddressPayload) {
    const { account, device } = ownRecords(rootGetters);
    const email = payload?.email ?? "";
    const reply = await validateMail(account, device, email);
    const domain = Array.isArray(reply.data) ? reply.data[0] : undefined;
    if (typeof domain !== "string" || domain === "") throw new Error("validateMail named no domain");
    const domainKey = await deriveDomainKey(domain);
    const written = (await dispatch("storeKey", domainKey)) as { guid: string };
    await publishAddress(account, device, domainKey, payload?.givenName ?? "", payload?.familyName ?? "", email);
    const next: AccountRecord = {
      ...plainCopy(account),
      givenName: payload?.givenName,
      familyName: payload?.familyName,
      email,
      domain,
      domainKey: written.guid,
      domainIndex: true,
    };
    await dispatch("updateAccount", next);
    Promise.resolve(dispatch("syncDomainContacts")).catch((error) => log.warn("syncDomainContacts failed: " + reasonOf(error)));
  },

  async removeAdressInformation({ dispatch, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    await withdrawAddress(account, device);
    await dispatch("updateAccount", { ...plainCopy(account), domain: "", domainKey: null, domainIndex: false, privateIndex: true });
    const getters = rootGetters as AddressGetters;
    // Without the domain, only the people the user chats with stay in view.
    for (const contact of [...(getters.contacts ?? [])]) {
      const inChat = getters.isChatContact?.(contact.guid) === true;
      const visible = inChat && contact.guid !== account?.guid && !contact.systemAccount;
      await dispatch("updateContact", { ...plainCopy(contact), domain: "", privateIndex: true, visible });
    }
  },
};
