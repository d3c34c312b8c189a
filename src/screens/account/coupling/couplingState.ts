/**
 * Turns the stage of a coupling and its import progress into translation keys, and tells which
 * buttons a stage allows. A failed wait first becomes a state through stateOfFailure; stateText
 * and stepText then turn that state into keys. The functions keep nothing between calls, so the
 * caller holds both state and progress.
 */
export type CouplingState = "waiting" | "importStarted" | "confirmed" | "notconfirmed" | "toomanydevices" | "canceled";

const STATE_TEXTS: Record<CouplingState, string> = {
  waiting: "coupling.state-wait",
  importStarted: "coupling.state-import-started",
  confirmed: "coupling.state-confirmed",
  notconfirmed: "coupling.state-not-confirmed",
  toomanydevices: "coupling.state-too-many-devices",
  canceled: "coupling.state-canceled",
};

export function stateText(state: CouplingState): string {
  return STATE_TEXTS[state];
}

/** What the import is doing now, by the last progress it reported. */
export function progressText(progress: number): string {
  if (progress >= 100) return "coupling.step-100";
  if (progress >= 70) return "coupling.step-70";
  if (progress >= 40) return "coupling.step-40";
  // Below 40 each whole number asks for a key of its own: 7.9 gives "coupling.step-7" and -1 gives
  // "coupling.step-0". A newly reported value in this range therefore needs a text.
  return "coupling.step-" + Math.max(0, Math.trunc(progress));
}

/**
 * The progress counts only while the import runs; in the other states it is ignored.
 */
export function stepText(state: CouplingState, progress: number): string {
  if (state === "importStarted") return progressText(progress);
  if (state === "confirmed") return "coupling.step-100";
  return stateText(state);
}

export const canCancel = (state: CouplingState): boolean => state === "waiting" || state === "canceled" || state === "notconfirmed";
export const canGoOn = (state: CouplingState): boolean => state === "confirmed";

/** How a wait that ended with a failure leaves the step. */
export function stateOfFailure(error: unknown): CouplingState {
  // The null check is needed because typeof null is also "object", and reading ident from null
  // would throw.
  const ident = error !== null && typeof error === "object" ? (error as { ident?: unknown }).ident : undefined;
  if (ident === "ERR-0163") return "canceled";
  if (ident === "ERR-0171") return "toomanydevices";
  return "notconfirmed";
}

/** The security number: the fingerprint in 16 upper-case groups of 4. */
export function fingerprintGroups(fingerprint: string | undefined): string[] {
  // For an empty text match returns null, which becomes an empty list.
  return (fingerprint ?? "").toUpperCase().match(/.{1,4}/g) ?? [];
}
