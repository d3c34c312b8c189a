// What the screens use of the layer below them beside the store: the one logger, and which build runs.
export { createLogger, type Logger } from "../core/logger";
export { isDesktopApp } from "../core/desktop";
