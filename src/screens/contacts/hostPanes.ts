/**
 * Panes of other areas that the contact screens open. Where an area has not brought its screen yet, its
 * place says so.
 */
import { defineAsyncComponent, markRaw, type Component } from "vue";
import { SetSilentPane } from "../chat/panePlaceholders";
import PendingPane from "../settings/PendingPane.vue";

const pending: Component = markRaw(PendingPane);

export { SetSilentPane };
export const ProfilePane = pending;
export const ProfileEditPane = pending;
// Loaded when first opened: the chat picker itself shows contact lists.
export const ChatSearchPane: Component = markRaw(defineAsyncComponent(() => import("../chat/sidebar/ChatSearchPane.vue")));
