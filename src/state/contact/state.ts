/*
 * Defines the contact list's state and finds a contact in it by guid; the result is the list's own
 * object, so callers copy it before changing it.
 */
import type { ContactRecord } from "../records";

export { reasonOf } from "../reasons";

export interface ContactState {
  contacts: ContactRecord[];
}

export const contactState = (): ContactState => ({ contacts: [] });

export function contactOf(state: ContactState, guid: string | null | undefined): ContactRecord | undefined {
  return guid ? state.contacts.find((contact) => contact.guid === guid) : undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
