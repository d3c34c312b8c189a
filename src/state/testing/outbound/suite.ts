// For the outbound tests only: one gated stand-in per test file, and a fresh sender and partner per test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { signedInClient, type TestClient } from "./clients";
import { freshModules } from "./freshModules";
import { startGatedService, type GatedService } from "./gate";
import { partner, pooledPair, type Partner } from "./world";

export async function sender(stand: GatedService, accountId = "SENDER01"): Promise<TestClient> {
  const modules = await freshModules();
  return signedInClient(modules, stand, { accountId, nickname: "Sender", pair: await pooledPair(modules, 0) });
}

export interface OutboundWorld {
  stand: GatedService;
  /** A fresh sender client for each test, on its own database. */
  client: TestClient;
  /** A partner with a key pair, fresh for each test. */
  bob: Partner;
}

/** One gated stand-in for the file, wiped before each test, and a fresh sender and partner per test. */
export function outboundWorld(): OutboundWorld {
  const world = {} as OutboundWorld;
  beforeAll(async () => {
    world.stand = await startGatedService();
  });
  afterAll(() => world.stand.close());
  beforeEach(async () => {
    await world.stand.online();
    world.stand.control.reset();
    world.client = await sender(world.stand);
    world.bob = await partner(world.client.modules, world.stand, 1);
  });
  afterEach(() => vi.unstubAllGlobals());
  return world;
}
