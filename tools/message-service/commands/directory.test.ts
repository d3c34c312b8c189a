import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { b64encode } from "../../../src/core/bytes";
import { rsaSign } from "../../../src/core/crypto";
import { processMessageRequest } from "../../../src/core/backend/framing";
import { makeUser, rsaKeys, startStandIn, stopStandIn, type TestUser } from "../../../src/core/testing/commandTestBench";
import type { StartedMessageService } from "../index";

// Fields the stand-in checks before it keeps anything: signatures, checksums, whose entry it is.

let stand: StartedMessageService;
let alice: TestUser;

beforeAll(async () => {
  stand = await startStandIn();
});

afterAll(() => stopStandIn(stand));

async function seed() {
  stand.control.reset();
  alice = await makeUser(stand, { accountID: "ALICE001", email: "alice@acme.example" });
}

/**
 * Turning devices and rows into one JSON text lets toBe compare content instead of object
 * identity.
 */
const kept = () =>
  JSON.stringify([
    stand.state.devices.listFor(alice.account.guid),
    stand.state.db.prepare("SELECT * FROM directory_private").all(),
    stand.state.db.prepare("SELECT * FROM directory_address").all(),
  ]);

describe("refused requests", () => {
  const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

  it.each([
    ["a private entry not signed by the account", async () => {
      // The signature covers exactly the bytes sent but comes from a key other than Alice's, so
      // ownership of the key is what fails.
      const mallory = await rsaKeys();
      const data = b64encode(new Uint8Array(32));
      const signature = b64encode(await rsaSign(new Uint8Array(32), mallory.signingKey));
      return { cmd: "insUpdPrivateIndexEntry", guid: "5000:{x}", "key-data": "a2V5", "key-iv": "aXY=", data, signature };
    }],
    ["device data whose checksum does not match", async () => ({ cmd: "setDeviceData", data: '{"Device":{"os":"x"}}', "data-checksum": md5("{}") })],
    ["a search whose checksum does not match", async () => ({ cmd: "getKnownAccounts", data: '["x"]', "data-checksum": md5("[]"), salt: "", searchMode: "accountID", mandant: "ba" })],
    ["address information of another account", async () => ({ cmd: "setAdressInformation", data: JSON.stringify({ AdressInformation: { guid: "0:{other}", "key-iv": "aXY=", data: "ZA==" } }) })],
  ])("refuses %s and keeps nothing of it", async (_name, command) => {
    await seed();
    // This has to follow seed, which resets the state and creates a new Alice.
    const before = kept();
    // Asking for "ident" means an ordinary TypeError without that property would not count as a
    // refusal.
    await expect(processMessageRequest(await command(), alice.account, alice.device)).rejects.toHaveProperty("ident");
    expect(kept()).toBe(before);
  });
});
