/**
 * The panes that the chat screens open, reached from one place: the chat rows, the header, the drawer and
 * the contact hosts import them here rather than from their screens' folders.
 */
export { default as ContactList } from "../contacts/ContactList.vue";
export { default as ContactPane } from "../contacts/ContactPane.vue";
export { default as AddContactPane } from "../contacts/AddContactPane.vue";

export { default as GroupEditPane } from "../groups/GroupEditPane.vue";
export { default as GroupInfo } from "../groups/GroupInfo.vue";
export { default as SetSilentPane } from "../groups/SetSilentPane.vue";
