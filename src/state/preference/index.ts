/*
 * Joins the state, getters and three groups of actions into one Vuex module whose mutations change
 * memory only. The action `storePreference` writes the database first and commits `setPreference`
 * after, so a value committed directly is gone once `loadPreferences` replaces the list.
 */
import type { Module } from "vuex";
import type { AlertPayload, PreferenceEntry } from "../records";
import { companyActions } from "./company";
import { configVersionActions } from "./configVersions";
import { preferenceGetters } from "./getters";
import { preferenceState, type PreferenceState } from "./state";
import { storingActions } from "./storing";

export { PreferenceKeys } from "./names";
export { useSystemLanguage } from "./platform";
export { dbGetPreference, dbPutPreference } from "./storage";
export type { PreferenceState } from "./state";
export type { StorePreferencePayload } from "./storing";

/** Preferences of the device, the company's configuration and layout, and the chat page's one alert. */
export const preferenceModule: Module<PreferenceState, unknown> = {
  state: preferenceState,
  getters: preferenceGetters,
  mutations: {
    setPreferences(state, list: PreferenceEntry[]) {
      state.preferences = list;
    },
    setPreference(state, { name, value }: { name: string; value: unknown }) {
      const index = state.preferences.findIndex((entry) => entry.name === name);
      // A known name keeps its place and other fields: { name: "language", value: "de", encrypted:
      // false } given "en" still has `encrypted` false. A new name is appended without that flag.
      if (index < 0) state.preferences.push({ name, value });
      else state.preferences.splice(index, 1, { ...state.preferences[index], value });
    },
    setAlert(state, alert: AlertPayload | null) {
      state.alert = alert;
    },
    setConfigVersions(state, list: unknown[]) {
      state.configVersions = list;
    },
  },
  actions: {
    ...storingActions,
    ...companyActions,
    ...configVersionActions,
  },
};
