import type { ActionTree, Dispatch } from "vuex";
import type { CompanyIndexItem } from "../../core/backend";
import { createLogger } from "../../core/logger";
import { plainCopy, type AccountRecord, type ContactRecord } from "../records";
import { withoutAbsent } from "./privateIndexItem";
import { reasonOf, type ContactState } from "./state";

const log = createLogger("CONTACT-STORE: ");

/** The company's own data outranks what the user typed: its people are trusted highly. */
const COMPANY_TRUST = 3;

export interface CompanyIndexResult {
  list?: CompanyIndexItem[];
  deleted?: string[];
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function personOf(entry: CompanyIndexItem) {
  return withoutAbsent({
    companyIndex: entry.entryGuid,
    msisdn: text(entry.phone) ?? "",
    email: text(entry.email),
    givenName: text(entry.firstname),
    familyName: text(entry.name),
    department: text(entry.department),
    trustStatus: COMPANY_TRUST,
  });
}

/** One step of the merge; a failing step is logged and the merge goes on with the next. */
async function step(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.warn(`company directory: ${what} failed: ${reasonOf(error)}`);
  }
}

const hideable = (contact: ContactRecord): boolean => contact.visible === true && !contact.privateIndex;

async function mergeListed(dispatch: Dispatch, state: ContactState, account: AccountRecord | undefined, entry: CompanyIndexItem): Promise<void> {
  const entryGuid = entry.entryGuid;
  const accountGuid = text(entry.accountGuid);

  if (!accountGuid) {
    // A person without an account: only the contact linked to this entry is hidden, unless the user keeps it.
    for (const contact of state.contacts.filter((candidate) => candidate.companyIndex === entryGuid && hideable(candidate))) {
      await step(`hiding ${contact.guid}`, () => dispatch("addContactWithoutPrivateIndex", { ...plainCopy(contact), visible: false, trustStatus: COMPANY_TRUST }));
    }
    return;
  }

  // The entry now belongs to another account: the contact that held it lets go.
  for (const contact of state.contacts.filter((candidate) => candidate.companyIndex === entryGuid && candidate.guid !== accountGuid)) {
    Promise.resolve(dispatch("updateContactWithoutPrivateIndex", { guid: contact.guid, companyIndex: null })).catch((error) =>
      log.warn(`company directory: unlinking ${contact.guid} failed: ${reasonOf(error)}`),
    );
  }

  const person = personOf(entry);
  if (state.contacts.some((contact) => contact.guid === accountGuid)) {
    await step(`updating ${accountGuid}`, () => dispatch("updateContactWithoutPrivateIndex", { guid: accountGuid, ...person, visible: true }));
  } else if (account && accountGuid === account.guid) {
    await step("updating the own account", () => dispatch("updateAccount", { ...plainCopy(account), ...person }));
  } else {
    // Its keys arrive with the next account information.
    await step(`adding ${accountGuid}`, () => dispatch("addContactWithoutPrivateIndex", { guid: accountGuid, ...person, visible: true }));
  }
}

export const companyDirectoryActions: ActionTree<ContactState, unknown> = {
  async processListCompanyIndexResult({ dispatch, state, rootGetters }, result?: CompanyIndexResult | null) {
    if (!result) return;
    const account = (rootGetters as { account?: AccountRecord }).account;
    for (const entryGuid of result.deleted ?? []) {
      for (const contact of state.contacts.filter((candidate) => candidate.companyIndex === entryGuid && hideable(candidate))) {
        await step(`hiding ${contact.guid}`, () => dispatch("updateContactWithoutPrivateIndex", { guid: contact.guid, visible: false }));
      }
    }
    for (const entry of result.list ?? []) {
      if (!entry || typeof entry.entryGuid !== "string") continue;
      await mergeListed(dispatch, state, account, entry);
    }
  },
};
