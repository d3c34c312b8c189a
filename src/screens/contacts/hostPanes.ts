/**
 * Panes of other areas that the contact screens open. Where an area has not brought its screen yet, its
 * place says so.
 */
import { markRaw, type Component } from "vue";
import PendingPane from "../settings/PendingPane.vue";

const pending: Component = markRaw(PendingPane);

export const SetSilentPane = pending;
export const ProfilePane = pending;
export const ProfileEditPane = pending;
export const ChatSearchPane = pending;
