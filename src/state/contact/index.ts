import type { Module } from "vuex";
import type { ContactRecord } from "../records";
import { lazyActions } from "../lazyActions";
import { contactActionNames } from "./actionNames";
import { contactState, type ContactState } from "./state";

export { dbListContacts, dbPutContact } from "./storage";
export type { ContactState } from "./state";
export type { ContactHit, ContactQuery } from "./lookup";

function indexOf(state: ContactState, guid: string | undefined): number {
  return state.contacts.findIndex((contact) => contact.guid === guid);
}

/**
 * The list stays the one array the getter handed out: panes opened with the store's contacts as a property
 * (the address book, the new-chat picker) hold that array and would go on showing a replaced one.
 */
function replaceContents(list: ContactRecord[], next: readonly ContactRecord[]): void {
  const copy = [...next];
  list.length = 0;
  for (let at = 0; at < copy.length; at += 10_000) list.push(...copy.slice(at, at + 10_000));
}

const contactActions = lazyActions<ContactState, unknown>(contactActionNames, () => import("./actions").then((module) => module.contactActions));

/** Fetches the contact actions' code ahead of the first contact dispatch. */
export const preloadContactActions = contactActions.preload;

/**
 * The known accounts of other people, their keys, confirmation and presence. The actions' code is fetched
 * on the first contact dispatch: the login page does without it.
 */
export const contactModule: Module<ContactState, unknown> = {
  state: contactState,
  getters: {
    contacts: (state) => state.contacts,
  },
  mutations: {
    addContact(state, contact: ContactRecord) {
      const index = indexOf(state, contact.guid);
      if (index < 0) state.contacts.push(contact);
      else state.contacts.splice(index, 1, contact);
    },
    updateContact(state, change: Pick<ContactRecord, "guid"> & Partial<ContactRecord>) {
      const index = indexOf(state, change.guid);
      if (index >= 0) state.contacts.splice(index, 1, { ...state.contacts[index], ...change });
    },
    deleteContact(state, contact: Pick<ContactRecord, "guid">) {
      const index = indexOf(state, contact?.guid);
      if (index >= 0) state.contacts.splice(index, 1);
    },
    // One change for a whole directory's worth of contacts.
    mergeContacts(state, list: ContactRecord[]) {
      const next = [...state.contacts];
      const at = new Map(next.map((contact, index) => [contact.guid, index]));
      for (const contact of list) {
        const index = at.get(contact.guid);
        if (index === undefined) at.set(contact.guid, next.push(contact) - 1);
        else next[index] = contact;
      }
      replaceContents(state.contacts, next);
    },
    contacts(state, { contacts }: { contacts: ContactRecord[] }) {
      replaceContents(state.contacts, contacts);
    },
    // A signal for the screens; nothing changes.
    updateContactList() {},
  },
  actions: contactActions.actions,
};
