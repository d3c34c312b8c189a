import type { ContactRecord } from "../records";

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

/** An error's message or the backend's ident; never the error object, which may carry a request. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : "unexpected failure";
}
