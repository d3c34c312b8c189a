import { protocol } from "electron";
import { createLogger } from "../core/logger";
import { contentTypeFor, readAppFile } from "./app-files";

const log = createLogger("MAIN: ");

export const APP_SCHEME = "app";
export const START_PAGE = "app://./index.html";

/** Before the shell is ready: a secure, standard scheme, so the page has WebCrypto, storage and an origin. */
export function registerAppSchemeAsPrivileged(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { secure: true, standard: true } }]);
}

export interface AppSchemeOptions {
  /** The folder that holds the start page, the scripts, the styles and the other assets. */
  appFolder: string;
  /** The content security policy for a requested address (the call window's start page gets its own). */
  policyFor(address: URL): string;
}

/** Answers one request under the scheme with a file of the application folder, or as a missing file. */
export async function serveAppRequest(request: Request, options: AppSchemeOptions): Promise<Response> {
  let address: URL;
  try {
    address = new URL(request.url);
  } catch {
    return new Response(null, { status: 404 });
  }
  try {
    const body = await readAppFile(options.appFolder, address.pathname);
    const headers: Record<string, string> = { "Content-Security-Policy": options.policyFor(address) };
    const type = contentTypeFor(address.pathname);
    if (type) headers["Content-Type"] = type;
    return new Response(body as Uint8Array<ArrayBuffer>, { status: 200, headers });
  } catch (error) {
    log.error("Failed to register app protocol", error instanceof Error ? error.message : String(error));
    return new Response(null, { status: 404 });
  }
}

/** Installs the handler once; a second window reuses it. False when the shell refused it. */
export function installAppScheme(options: AppSchemeOptions): boolean {
  try {
    if (!protocol.isProtocolHandled(APP_SCHEME)) {
      protocol.handle(APP_SCHEME, (request) => serveAppRequest(request, options));
    }
    return true;
  } catch (error) {
    log.error("Failed to register app protocol", error instanceof Error ? error.message : String(error));
    return false;
  }
}
