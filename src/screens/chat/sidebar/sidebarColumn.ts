import { reactive } from "vue";

/**
 * The sidebar column's expanded marker: set and cleared by the search field, read by the sidebar, its rows
 * and its banner, and by the chat page for the column's width. One flag for the one sidebar of the page.
 */
export const sidebarColumn = reactive({ expanded: false });

/** Below this width the sidebar is an avatar strip unless expanded. */
export const NARROW_WIDTH = 1024;
