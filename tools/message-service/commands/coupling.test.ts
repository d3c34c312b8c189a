import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { b64encode } from "../../../src/core/bytes";
import { rsaSign } from "../../../src/core/crypto";
import { processCreateRequest, processMessageRequest } from "../../../src/core/backend/framing";
import { makeUser, rsaKeys, startStandIn, stopStandIn, type TestUser } from "../../../src/core/testing/commandTestBench";
import type { StartedMessageService } from "../index";

// The stand-in checks every signature it can; a refused request changes nothing it keeps.

let stand: StartedMessageService;
let alice: TestUser;

beforeAll(async () => {
  stand = await startStandIn();
});

afterAll(() => stopStandIn(stand));

const sign = async (text: string, key: CryptoKey) => b64encode(await rsaSign(new TextEncoder().encode(text), key));
/**
 * Reads the table itself, so request and response appear as stored JSON text or null, not as
 * parsed objects.
 */
const rows = () => stand.state.db.prepare("SELECT trans_id, state, request, response FROM coupling_transactions").all();

/**
 * The tests share the id t1, and the service refuses an id that another account holds, so
 * leftovers have to go before the next account opens it.
 */
async function seed() {
  stand.control.reset();
  alice = await makeUser(stand, { accountID: "ALICE001" });
}

/**
 * The signed text is transId, tan, ts and appData joined without separators, in the order in which
 * the service rebuilds it. The fixed ts is just part of that text: the transaction's age is
 * counted from the service's own clock.
 */
async function open(transId: string, key = alice.keys.signingKey) {
  const ts = "2030-01-01 12:00:00.000+0000";
  return processMessageRequest({ cmd: "initialiseCoupling", transId, ts, tan: "c2VhbGVk", appData: "{}", sig: await sign(transId + "c2VhbGVk" + ts + "{}", key) }, alice.account, alice.device);
}

async function ask(transId: string, device: Awaited<ReturnType<typeof rsaKeys>>, signer = device.signingKey) {
  // Property order matters: Object.values joins the fields as they are written here, and the
  // service verifies accountGuid + transId + pubKey + encVrfy + reqType + appData.
  const fields = { accountGuid: alice.account.guid, transId, pubKey: device.xml, encVrfy: "cHJvb2Y=", reqType: "0x0101", appData: "{}" };
  const sig = await sign(Object.values(fields).join(""), signer);
  return processCreateRequest({ cmd: "requestCoupling", ...fields, sig });
}

describe("the coupling transaction", () => {
  it("refuses an opening that the account did not sign", async () => {
    await seed();
    const mallory = await rsaKeys();
    await expect(open("t1", mallory.signingKey)).rejects.toHaveProperty("ident");
    expect(rows()).toEqual([]);
  });

  it("refuses a request that the new device's key did not sign", async () => {
    await seed();
    await open("t1");
    const device = await rsaKeys();
    const mallory = await rsaKeys();
    await expect(ask("t1", device, mallory.signingKey)).rejects.toHaveProperty("ident");
    // The row must still be open, because requestCoupling accepts a request in no other state; a
    // forged one must not use up the real device's turn.
    expect(rows()).toEqual([expect.objectContaining({ state: "open", request: null })]);
  });

  it("refuses an answer for another device's key or with a devKeySig not by the account", async () => {
    await seed();
    await open("t1");
    const device = await rsaKeys();
    const mallory = await rsaKeys();
    await ask("t1", device);
    // The outer sig is alice's own in each call, so a refusal below comes from the device
    // comparison or the devKeySig check, not from the signature over the whole answer.
    const answer = async (deviceXml: string, devKeySig: string) => {
      const parts = { transId: "t1", device: deviceXml, devKeySig, kek: "a2Vr", kekIV: "aXY=", encSyncData: "ZGF0YQ==", appData: "{}" };
      return processMessageRequest({ cmd: "responseCoupling", ...parts, sig: await sign(Object.values(parts).join(""), alice.keys.signingKey) }, alice.account, alice.device);
    };
    // Alice really signed this key, so the refusal rests on its difference from the pubKey stored
    // with the request.
    await expect(answer(mallory.xml, await sign(mallory.xml, alice.keys.signingKey))).rejects.toHaveProperty("ident");
    await expect(answer(device.xml, await sign(device.xml, mallory.signingKey))).rejects.toHaveProperty("ident");
    expect(rows()).toEqual([expect.objectContaining({ state: "requested", response: null })]);
    await answer(device.xml, await sign(device.xml, alice.keys.signingKey));
    expect(rows()).toEqual([expect.objectContaining({ state: "answered" })]);
  });

  it("registers only the device that asked, with the account's pkSign, and not twice", async () => {
    await seed();
    await open("t1");
    const device = await rsaKeys();
    const mallory = await rsaKeys();
    await ask("t1", device);
    const devKeySig = await sign(device.xml, alice.keys.signingKey);
    const parts = { transId: "t1", device: device.xml, devKeySig, kek: "a2Vr", kekIV: "aXY=", encSyncData: "ZGF0YQ==", appData: "{}" };
    await processMessageRequest({ cmd: "responseCoupling", ...parts, sig: await sign(Object.values(parts).join(""), alice.keys.signingKey) }, alice.account, alice.device);
    const register = (publicKey: string, pkSign: string) =>
      processCreateRequest({
        cmd: "createAdditionalDevice",
        accountGuid: alice.account.guid,
        transId: "t1",
        device: JSON.stringify({ Device: { guid: "3:{00000000-0000-4000-8000-000000000003}", publicKey, pkSign, passtoken: "{secret}", deviceName: "Tm90ZQ==" } }),
      });
    // As above, a genuine account signature does not help a key that never asked.
    await expect(register(mallory.xml, await sign(mallory.xml, alice.keys.signingKey))).rejects.toHaveProperty("ident");
    await expect(register(device.xml, await sign(device.xml, mallory.signingKey))).rejects.toHaveProperty("ident");
    expect(stand.state.devices.listFor(alice.account.guid)).toHaveLength(1);

    // The wanted guid is well formed and not taken, so it comes back unchanged.
    expect((await register(device.xml, devKeySig)).data).toEqual(["3:{00000000-0000-4000-8000-000000000003}"]);
    expect(stand.state.devices.listFor(alice.account.guid)).toHaveLength(2);
    // The first registration deleted the row, so the repeat finds no transaction and gets the code
    // of a cancelled coupling.
    await expect(register(device.xml, devKeySig)).rejects.toMatchObject({ ident: "ERR-0163" });
    expect(stand.state.devices.listFor(alice.account.guid)).toHaveLength(2);
  });
});
