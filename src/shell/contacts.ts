import { createLogger } from "../core/logger";
import { failureLine } from "./settings";

const log = createLogger("CONTACTS: ");

/** A contact action that failed where the screen shows nothing: ident and message only, never the record. */
export function logContactFailure(action: string, error: unknown): void {
  log.warn(failureLine(action, error));
}
