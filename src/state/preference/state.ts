/*
 * Builds a fresh state per call, so root stores never share a preference list.
 */
import type { AlertPayload, PreferenceEntry } from "../records";

export interface PreferenceState {
  preferences: PreferenceEntry[];
  alert: AlertPayload | null;
  configVersions: unknown[] | null;
}

export const preferenceState = (): PreferenceState => ({ preferences: [], alert: null, configVersions: null });
