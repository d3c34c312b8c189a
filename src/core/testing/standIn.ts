/**
 * The stand-in service for a test file. Test support only: nothing of the client imports this module.
 */
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { startMessageService, type StartedMessageService } from "../../../tools/message-service";

/**
 * One stand-in service for the test file, started before its tests and closed after them; the globals a
 * test stubs (a client's database factory, for one) are restored after each test. The result forwards to
 * the running service.
 */
export function useStandIn(options?: Parameters<typeof startMessageService>[0]): StartedMessageService {
  let running: StartedMessageService | null = null;
  beforeAll(async () => {
    running = await startMessageService(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return new Proxy({} as StartedMessageService, {
    get(_target, name) {
      if (!running) throw new Error("the stand-in runs only inside the tests");
      return Reflect.get(running, name);
    },
  });
}
