import { createLogger } from "../../../core/logger";

const log = createLogger("CHAT-STORE: ");

/** A desktop notification for one received message. */
export interface NotificationRequest {
  title: string;
  body: string;
  /** the message guid: a second notification for it replaces the first */
  tag: string;
  /** the chat that a click opens */
  chatId: string;
  /** how long it stays */
  timeoutMs: number;
}

/**
 * What the pipeline needs of the platform to tell the user about a message: the window's visibility and
 * focus, the bell sound, and the system's notifications with their permission. Screens and tests replace it.
 */
export interface Notifier {
  windowVisible(): boolean;
  windowFocused(): boolean;
  playBell(): void;
  /** Shows the notification once it is permitted; false when it is not supported or was refused. */
  show(request: NotificationRequest): Promise<boolean>;
}

const BELL_URL = new URL("../../../assets/sounds/bell.mp3", import.meta.url).href;

function openChatByAddress(chatId: string): void {
  // The router uses hash history: the address alone opens the route.
  if (typeof location !== "undefined") location.hash = "#/chat/" + encodeURIComponent(chatId);
}

/**
 * The notifier of the browser and of the desktop shell's renderer. `openChat` shows a chat; by default it
 * sets the page address to the chat's route.
 */
export function browserNotifier(openChat: (chatId: string) => void = openChatByAddress): Notifier {
  return {
    windowVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    windowFocused: () => typeof document !== "undefined" && document.hasFocus(),
    playBell() {
      if (typeof Audio === "undefined") return;
      // Browsers may refuse to play before the user has interacted with the page; a silent bell is no error.
      new Audio(BELL_URL).play().catch(() => undefined);
    },
    async show(request) {
      if (typeof Notification === "undefined") return false;
      let permission = Notification.permission;
      if (permission === "default") permission = await Notification.requestPermission();
      if (permission !== "granted") {
        log.warn("Permission has been denied by the user");
        return false;
      }
      const notification = new Notification(request.title, { body: request.body, tag: request.tag });
      notification.onclick = () => {
        openChat(request.chatId);
        if (typeof window !== "undefined") window.focus();
        notification.close();
      };
      setTimeout(() => notification.close(), request.timeoutMs);
      return true;
    },
  };
}

let current: Notifier | null = null;

/** The start-up (with the router at hand) or a test puts its own notifier in place; null restores the default. */
export function useNotifier(next: Notifier | null): void {
  current = next;
}

export function activeNotifier(): Notifier {
  if (!current) current = browserNotifier();
  return current;
}
