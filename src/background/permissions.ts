import type { Session, WebContents } from "electron";

export type WindowKind = "main" | "call";

export interface PermissionQuery {
  permission: string;
  /** The address of the frame that asks. */
  requestingUrl: string;
  /** For a media request: what it wants; absent for a mere check. */
  mediaTypes?: readonly string[];
  /** The kind of the asking window, or null when it is none of the application's own. */
  windowKind: WindowKind | null;
  /** The host of the configured conference server, or null. */
  conferenceHost: string | null;
}

function originOf(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const isOwnPage = (address: URL | null) => address?.protocol === "app:";

const isConferencePage = (address: URL | null, host: string | null) =>
  !!host && address?.protocol === "https:" && address.host === host;

/**
 * Everything is refused except notifications, microphone and camera for the application's own pages
 * (voice messages, snapshots, calls), and in the call window the conference server's microphone,
 * camera and screen sharing.
 */
export function permissionAllowed(query: PermissionQuery): boolean {
  if (!query.windowKind) return false;
  const address = originOf(query.requestingUrl);
  const inCall = query.windowKind === "call";
  const trusted = isOwnPage(address) || (inCall && isConferencePage(address, query.conferenceHost));
  switch (query.permission) {
    case "notifications":
      return isOwnPage(address);
    case "media": {
      const types = query.mediaTypes;
      if (types && (types.length === 0 || types.some((type) => type !== "audio" && type !== "video"))) return false;
      return trusted;
    }
    case "display-capture":
      return inCall && trusted;
    default:
      return false;
  }
}

/** Puts the rules above on the session's permission requests and checks. */
export function installPermissionHandlers(
  session: Session,
  kindOf: (contents: WebContents | null) => WindowKind | null,
  conferenceHost: string | null,
): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = "mediaTypes" in details ? (details.mediaTypes ?? []) : undefined;
    callback(
      permissionAllowed({
        permission,
        requestingUrl: details.requestingUrl,
        mediaTypes: permission === "media" ? mediaTypes ?? [] : undefined,
        windowKind: kindOf(contents),
        conferenceHost,
      }),
    );
  });
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    permissionAllowed({
      permission,
      requestingUrl: details.requestingUrl || requestingOrigin,
      windowKind: kindOf(contents),
      conferenceHost,
    }),
  );
}
