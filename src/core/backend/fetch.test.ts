/*
 * Runs the fetch functions against a local message service that records every request and can be
 * told what to reply next. Two users are created once and shared, and messages sent in one test
 * can still be waiting in a later one. A test either sends real messages or injects a raw reply,
 * calls the fetch, and then checks both the decoded lists and the recorded commands. Skipped items
 * are marked without being awaited, so tests that look for those requests wait briefly first.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { b64encode } from "../bytes";
import { writeKey } from "../keys";
import { setLogSink } from "../logger";
import {
  evaluateEncryptionParameters,
  getAttachment,
  getNewRawMessages,
  getTheMessages,
  getTheRawMessages,
  setMessageState,
} from "./fetch";
import { sendMessage } from "./message";
import { addDevice, makeUser, privateMessage, startStandIn, stopStandIn, type TestUser } from "../testing/envelopeTestKit";

/**
 * One service and two accounts serve the whole file, so the order of the tests matters wherever
 * they depend on what is still waiting for Bob.
 */
let stand: StartedMessageService;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  stand = await startStandIn(100);
  [alice, bob] = await Promise.all([makeUser(stand, "Alice"), makeUser(stand, "Bob")]);
});

afterAll(() => stopStandIn(stand));

// Only the request record is emptied. Items waiting on the service stay there and are delivered
// again until they are marked.
beforeEach(() => stand.control.clearRequests());

/** The commands that reached the stand-in, with the endpoint and every field after `cmd`. */
function sequence() {
  // The first field is the `cmd` pair, which `slice(1)` drops as it is already given above.
  // Turning the pairs into an object loses their order, so a test about field order has to read
  // `fields` itself.
  return stand.control.requests().map((request) => ({
    cmd: request.cmd,
    endpoint: request.endpoint,
    fields: Object.fromEntries(request.fields.slice(1)),
  }));
}

/**
 * Node adds PKCS#7 padding by default, the same padding WebCrypto's AES-CBC expects, so the code
 * under test can decrypt the result. The key must have 32 bytes and the IV 16.
 */
function encrypt(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

describe("which fetch is sent", () => {
  // The columns after the name are guids, priority flag and timed flag, then the expected command,
  // endpoint and fields. The first row sets everything at once to show that the priority flag is
  // looked at first and the guids are not even sent.
  it.each<[string, Parameters<typeof getTheMessages>[3], boolean, boolean, string, string, Record<string, string>]>([
    ["priority-1 wins over everything", ["100:{a}"], true, true, "getNewPrio1Messages", "message", {}],
    ["all new items wait on the lazy service", undefined, false, false, "getNewMessages", "lazy", {}],
    ["an empty list is no list", [], false, false, "getNewMessages", "lazy", {}],
    ["timed items by guid", ["100:{a}", "100:{b}"], false, true, "getTimedMessages", "message", { guids: "100:{a},100:{b}" }],
    ["given items by guid, a text as it is", "100:{a},100:{c}", false, false, "getMessages", "message", { guids: "100:{a},100:{c}" }],
  ])("%s", async (_name, guids, prio, timed, cmd, endpoint, fields) => {
    const result = await getTheMessages(bob.account, bob.device, bob.privateEntry, guids, prio, timed);
    // Exactly one request is expected, because an empty reply ends the fetch before any further
    // pass or marking. This relies on nothing waiting for Bob yet, so the block has to run before
    // messages are sent to him.
    expect(sequence()).toEqual([{ cmd, endpoint, fields }]);
    // Even a fetch that brings nothing returns the complete set of lists.
    expect(Object.keys(result)).toHaveLength(20);
    expect(Object.values(result).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
  });
});

describe("send confirmations", () => {
  it("fetch what this account sent elsewhere and are marked together in one request", async () => {
    const laptop = addDevice(stand, alice);
    // One day ahead in milliseconds, so the second message is still held as a timed one when the
    // laptop fetches.
    const later = Date.now() + 86_400_000;
    const sentNow = await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "now" }));
    const sentLater = await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "later", shippingDate: later }));
    // In the reply to a send, this guid belongs to the sent message. In the items fetched below,
    // the same field is the guid of the confirmation itself.
    const guidOf = (reply: typeof sentNow) => (reply.data as { ConfirmMessageSend: { guid: string } }[])[0].ConfirmMessageSend.guid;
    const [now, timed] = [guidOf(sentNow), guidOf(sentLater)];
    // The raw fetch of new items does not mark anything, so the same confirmations are delivered
    // again to the decoding fetch below.
    const confirmations = ((await getNewRawMessages(laptop.account, laptop.device)).data as { ConfirmMessageSend: { guid: string } }[]).map(
      (item) => item.ConfirmMessageSend.guid,
    );
    expect(confirmations).toHaveLength(2);
    // Drops the requests for sending and for the raw look, so the recorded sequence starts with
    // the fetch under test.
    stand.control.clearRequests();

    const { messages } = await getTheMessages(laptop.account, laptop.device, laptop.privateEntry);
    // Both sent guids are first asked for as timed items, which returns only the later message.
    // That one is then in `seen`, so the second pass asks for the remaining guid alone. The two
    // confirmations are marked last, in a single request, by their own guids.
    expect(sequence()).toEqual([
      { cmd: "getNewMessages", endpoint: "lazy", fields: {} },
      { cmd: "getTimedMessages", endpoint: "message", fields: { guids: `${now},${timed}` } },
      { cmd: "getMessages", endpoint: "message", fields: { guids: now } },
      { cmd: "setMessageState", endpoint: "message", fields: { state: "metadataDownloaded", guids: JSON.stringify(confirmations) } },
    ]);
    // The laptop opens its own account's messages through the key wrapped for the sender.
    expect(messages.map((m) => [m.guid, m.Content, m.from, m.to])).toEqual([
      [timed, "later", alice.account.guid, bob.account.guid],
      [now, "now", alice.account.guid, bob.account.guid],
    ]);
    // The timed pass runs before the pass by guid, which puts the later message at index 0.
    expect(messages[0].shippingDate).toBe(Math.floor(later));
    expect((await getNewRawMessages(laptop.account, laptop.device, true)).data).toEqual([]);
  });

  it("are marked before the raw fetch resolves, and an empty reply is an empty object", async () => {
    // A confirmation comes in two forms, as an item of its own kind or inside the data of an
    // `InternalMessage`. Both have to be recognised, and both are marked by the item's own guid
    // rather than by the guid of the sent message.
    stand.control.injectNext("getMessages", { data: [{ ConfirmMessageSend: { guid: "103:{c}", sendGuid: "100:{s}" } }, { InternalMessage: { guid: "103:{n}", data: { ConfirmMessageSend: { guid: "100:{t}" } } } }] });
    const reply = await getTheRawMessages(bob.account, bob.device, ["100:{s}"]);
    expect((reply as { data: unknown[] }).data).toHaveLength(2);
    // No delay is needed here: `getTheRawMessages` awaits this marking, so the request is already
    // recorded when the call resolves.
    expect(sequence().at(-1)).toEqual({ cmd: "setMessageState", endpoint: "message", fields: { state: "metadataDownloaded", guids: '["103:{c}","103:{n}"]' } });
    stand.control.injectNext("getMessages", { data: [] });
    expect(await getTheRawMessages(bob.account, bob.device, "100:{x}")).toEqual({});
  });
});

describe("items that cannot be decoded", () => {
  it("never throw: each is reported as the Part says and the rest of the fetch still decodes", async () => {
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "good one" }));
    const raw = (await getNewRawMessages(bob.account, bob.device)).data as { PrivateMessage: Record<string, unknown> }[];
    // Messages from earlier tests may still be waiting, so the last item is taken as the one just
    // sent.
    const good = raw.at(-1)!.PrivateMessage;
    const otherKey = b64encode(randomBytes(256));
    // Starts from a valid envelope and changes one thing, so each item fails for the reason its
    // guid names. The separate guids show later which items were marked.
    const broken = (guid: string, patch: Record<string, unknown>) => ({ PrivateMessage: { ...good, guid, ...patch } });
    // The valid message stands last on purpose: it decodes only if the loop carries on after every
    // broken item before it.
    const items = [
      broken("100:{base64}", { data: "%%% not base64 %%%" }),
      broken("100:{wrongkey}", { to: [{ [bob.account.guid]: { key: null, key2: otherKey } }] }),
      broken("100:{truncated}", { data: (good.data as string).slice(0, 20) }),
      broken("100:{noto}", { to: [] }),
      broken("100:{notmine}", { to: [{ "0:{someone}": { key2: otherKey } }] }),
      { PrivateMessage: null },
      { PrivateMessage: { ...good, guid: undefined } },
      null,
      "a text",
      { GroupMessage: { ...good, guid: "101:{nochat}", to: "7:{unknown}" } },
      { SomethingNew: { guid: "105:{new}" } },
      { TimedMessage: { guid: "100:{badtimed}", data: "{not json" } },
      { InternalMessage: { guid: "103:{nodata}", from: "0:{x}" } },
      { InternalMessage: { guid: "103:{unknown}", from: "0:{x}", data: { "model/other": 1 } } },
      { PrivateMessage: good },
    ];
    // The reply is prepared for `getMessages`, so the fetch below has to pass a guid list that is
    // not empty. The guid itself only selects that command; the injected items come back
    // regardless.
    stand.control.injectNext("getMessages", { data: items });
    const lines: string[] = [];
    // The sink is shared by the whole module. It is reset in `finally`, so a failing fetch cannot
    // leave later log lines going into this array.
    setLogSink((_level, line) => lines.push(line));
    let messages: Record<string, unknown>[];
    try {
      ({ messages } = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["100:{any}"]));
      // `markSkipped` does not wait for its reply, so the last marking requests may still be under
      // way when the fetch resolves.
      await new Promise((done) => setTimeout(done, 50));
    } finally {
      setLogSink(null);
    }
    expect(messages.map((m) => m.Content)).toEqual(["good one"]);
    // Each skipped item is marked by its own request, so the guid lists are joined. They are
    // sorted before comparing because the order of arrival is not part of the rule.
    const marked = sequence()
      .filter((request) => request.cmd === "setMessageState")
      .flatMap((request) => JSON.parse(request.fields.guids) as string[]);
    // Three sorts of item are missing here. Those without a guid cannot be marked, the
    // `InternalMessage` without data is passed over unmarked, and the message that decoded is left
    // for the caller to mark.
    expect(marked.sort()).toEqual(
      ["100:{base64}", "100:{wrongkey}", "100:{truncated}", "100:{noto}", "100:{notmine}", "101:{nochat}", "105:{new}", "100:{badtimed}", "103:{unknown}"].sort(),
    );
    // Further log lines are allowed; only these must be among them. The item without a guid is
    // logged with "none" in its place.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^MessageLoader : invalid message item found: message type: PrivateMessage, guid: none$/),
        "MessageLoader : Nachricht ohne TO: 100:{noto}",
        "MessageLoader : Group not available: 7:{unknown}",
        "MessageLoader : Unknown MessageType: SomethingNew",
        "MessageLoader : evaluateEncryptionParameters failed!",
      ]),
    );
  });

  // The last column separates two outcomes: undefined when there is nothing that could be opened,
  // and null when an entry for the account exists but its key cannot be unwrapped.
  it.each<[string, unknown, unknown]>([
    ["no item", undefined, undefined],
    ["no data", { to: [] }, undefined],
    ["a text", "PrivateMessage", undefined],
    ["no entry for me", { data: "AAAA", to: [{ "0:{other}": { key2: "AAAA" } }] }, undefined],
    ["a key that is no ciphertext", { data: "AAAA", "key2-iv": "AAAAAAAAAAAAAAAAAAAAAA==", to: [{ me: { key2: "!!" } }] }, null],
    ["a company invitation without company key", { "Content-Type": "model/invitation+encrypted", data: "AAAA", iv: "AAAA" }, undefined],
  ])("evaluateEncryptionParameters with %s gives nothing, never an exception", async (_name, item, expected) => {
    // The table is built before `beforeAll` has created Bob, so its rows cannot contain his guid.
    // They use "me", and the account is adapted to that.
    const account = { ...bob.account, guid: "me" };
    // `toBe` is strict here, so null and undefined are not accepted for one another.
    await expect(evaluateEncryptionParameters(item, account, bob.privateEntry)).resolves.toBe(expected);
  });

  it("opens a group item with the first ciphertext block as IV", async () => {
    // The chat holds the same key twice, as a reference to the stored key and in exported form.
    const key = randomBytes(32);
    const stored = await writeKey(await crypto.subtle.importKey("raw", key, "AES-CBC", true, ["encrypt", "decrypt"]));
    // The IV used here is thrown away. The 16 lead bytes and the 15 bytes of JSON are padded to
    // 32, giving two ciphertext blocks. Decrypting with the first block as IV garbles only the
    // lead block, because each later CBC block needs just the ciphertext block before it.
    const data = encrypt(key, randomBytes(16), Buffer.concat([randomBytes(16), Buffer.from('{"Content":"x"}')]));
    // Account and private key are null because a group item is opened with the chat's key alone.
    const parameters = await evaluateEncryptionParameters({ data: data.toString("base64") }, null, null, { guid: "7:{g}", secretKey: stored.guid, exportedSecretKey: key.toString("base64") });
    // The first 16 ciphertext bytes must come back as the IV, not the random one used to encrypt.
    expect(Buffer.from(parameters!.iv).equals(data.subarray(0, 16))).toBe(true);
    expect(parameters).toMatchObject({ exportedSecretKey: key.toString("base64"), exportedIv: data.subarray(0, 16).toString("base64") });
  });
});

describe("invitations and service notices", () => {
  // Wraps key and IV together as text in one RSA-OAEP block for the user, so an envelope built
  // with it needs no IV field beside the key.
  const wrapXml = async (user: TestUser, key: Buffer, iv: Buffer) =>
    b64encode(
      await crypto.subtle.encrypt(
        { name: "RSA-OAEP" },
        user.publicKey,
        new TextEncoder().encode(`<data name="iv">${iv.toString("base64")}</data><data name="key">${key.toString("base64")}</data><data name="timestamp">t</data>`),
      ),
    );

  // Builds an invitation in two layers. The outer body opens with a key wrapped for Bob, but
  // contains only another encrypted invitation that needs the company key. `companyIv` is returned
  // as well, because the decoded invitation is expected to carry it as `keyiv`.
  async function companyInvitation(guid: string, companyKey: Buffer, groupKey: Buffer) {
    const outerKey = randomBytes(32);
    const outerIv = randomBytes(16);
    const companyIv = randomBytes(16);
    const inner = { "Content-Type": "model/invitation", GroupGuid: "7:{company}", GroupName: "Company room", GroupAesKey: groupKey.toString("base64"), groupType: "ManagedRoom" };
    const outer = {
      "Content-Type": "model/invitation+encrypted",
      iv: companyIv.toString("base64"),
      data: encrypt(companyKey, companyIv, Buffer.from(JSON.stringify(inner))).toString("base64"),
    };
    return {
      item: {
        GroupInvMessage: {
          guid,
          from: { "0:{admin}": { key: "x" } },
          to: [{ [bob.account.guid]: { key: await wrapXml(bob, outerKey, outerIv) } }],
          data: encrypt(outerKey, outerIv, Buffer.from(JSON.stringify(outer))).toString("base64"),
        },
      },
      companyIv,
    };
  }

  it("leaves a company room invitation unmarked without a company key, and opens it with one", async () => {
    const companyKey = randomBytes(32);
    const groupKey = randomBytes(32);
    const { item, companyIv } = await companyInvitation("103:{company}", companyKey, groupKey);

    stand.control.injectNext("getMessages", { data: [item] });
    const without = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["103:{company}"]);
    // Marking is not awaited by the fetch, so without this pause the check for no marking could
    // pass before a request had arrived.
    await new Promise((done) => setTimeout(done, 30));
    expect(without.groupInvMessages).toEqual([]);
    // An unmarked item is delivered again, so the invitation can still be opened once the account
    // has the company key.
    expect(sequence().filter((request) => request.cmd === "setMessageState")).toEqual([]);

    // The account refers to the company key by the guid of its stored entry and does not hold the
    // key itself.
    const stored = await writeKey(await crypto.subtle.importKey("raw", companyKey, "AES-CBC", true, ["encrypt", "decrypt"]));
    stand.control.injectNext("getMessages", { data: [item] });
    const withKey = await getTheMessages({ ...bob.account, companyKey: stored.guid }, bob.device, bob.privateEntry, ["103:{company}"]);
    expect(withKey.groupInvMessages).toHaveLength(1);
    const invitation = withKey.groupInvMessages[0];
    expect(invitation).toMatchObject({ GroupGuid: "7:{company}", key: groupKey.toString("base64"), keyiv: companyIv.toString("base64"), guid: "103:{company}", from: "0:{admin}" });
    // `secretKey` is a key object, so its raw bytes are exported to compare them with the group
    // key from the inner layer.
    expect(Buffer.from(await crypto.subtle.exportKey("raw", invitation.secretKey as CryptoKey)).equals(groupKey)).toBe(true);
  });

  it("decodes a notice of the service into the system messages", async () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const item = {
      PrivateInternalMessage: {
        guid: "104:{sys}",
        from: { "0:{00000000-0000-0000-0000-000000000000}": {} },
        to: [{ [bob.account.guid]: { key: await wrapXml(bob, key, iv) } }],
        data: encrypt(key, iv, Buffer.from(JSON.stringify({ "Content-Type": "text/plain", Content: "Welcome" }))).toString("base64"),
      },
    };
    stand.control.injectNext("getMessages", { data: [item] });
    const { systemMessages } = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["104:{sys}"]);
    // The entry is the decrypted body with the item's guid added. The envelope's sender does not
    // appear in it.
    expect(systemMessages).toEqual([{ "Content-Type": "text/plain", Content: "Welcome", guid: "104:{sys}" }]);
  });

  it("does not let a body stand in for the envelope's sender, group or signature", async () => {
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "plain" }));
    const raw = (await getNewRawMessages(bob.account, bob.device)).data as { PrivateMessage: Record<string, unknown> }[];
    const envelope = raw.at(-1)!.PrivateMessage;
    // Marks everything waiting for Bob as fetched, including what earlier tests left behind. The
    // mapping expects only private messages to be waiting; an item of another kind would break it.
    await setMessageState(bob.account, bob.device, raw.map((item) => item.PrivateMessage.guid as string));
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // Apart from type and text, every member here claims something that only the envelope may
    // state.
    const body = { "Content-Type": "text/plain", Content: "spoof", from: "0:{ceo}", group: "7:{board}", guid: "100:{other}", signModel: { signature256: "x" }, shippingDate: 1 };
    // Keeps Alice's envelope with its signature fields, but replaces the wrapped key and the body.
    // The message still decodes, so telling that the content is not hers is left to checking the
    // signature.
    const forged = {
      PrivateMessage: {
        ...envelope,
        to: [{ [bob.account.guid]: { key: await wrapXml(bob, key, iv) } }],
        data: encrypt(key, iv, Buffer.from(JSON.stringify(body))).toString("base64"),
      },
    };
    stand.control.injectNext("getMessages", { data: [forged] });
    const [message] = (await getTheMessages(bob.account, bob.device, bob.privateEntry, ["x"])).messages;
    // The text comes from the body, while sender and guid come from the envelope.
    expect(message).toMatchObject({ Content: "spoof", from: alice.account.guid, guid: envelope.guid });
    // `group` and `shippingDate` have no counterpart in this envelope, so the values in the body
    // must be dropped rather than fill the gap.
    expect(message).not.toHaveProperty("group");
    expect(message).not.toHaveProperty("shippingDate");
    // A signature model taken from the body would let the content vouch for itself.
    expect(message.signModel).not.toEqual({ signature256: "x" });
  });
});

describe("notices", () => {
  it("are filed by the first notice key in the fixed order", async () => {
    // The null `PrivateMessage` beside the notice shows that a kind without a value is passed over
    // when the kind of an item is determined.
    const notice = (guid: string, data: Record<string, unknown>) => ({
      PrivateMessage: null,
      InternalMessage: { guid, from: "0:{x}", to: "0:{me}", datesend: "2024-01-02 03:04:05.006+0000", data },
    });
    // The first notice lists the new members before the read confirmation, yet is filed as a
    // confirmation. The order of precedence therefore comes from the classifier and not from the
    // order of keys in the item.
    stand.control.injectNext("getMessages", {
      data: [
        notice("103:{1}", { "model/newmembers": { GroupGuid: "7:{g}" }, "confirmRead-V1": ["100:{m}"] }),
        notice("103:{2}", { "profilInfoChanged-V1": "0:{x}", "model/revokePhone": "x" }),
        notice("103:{3}", { "removeChatRoom-V1": "7:{g}" }),
        notice("103:{4}", { "configVersions-V1": { a: 1 } }),
        notice("103:{5}", { "account/updateAccountID": "ABC" }),
        notice("103:{6}", { "model/revokeadmins": { Content: ["0:{y}"] } }),
      ],
    });
    const result = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["x"]);
    // Months count from 0 in `Date.UTC`, so 0 stands for January; the last argument is the 6
    // milliseconds of ".006".
    const datesend = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
    expect(result.confirmedMessages).toEqual([{ guid: "103:{1}", member: "0:{x}", messages: ["100:{m}"], datesend }]);
    // A notice goes into one list only, so the new members named in the first one do not show up
    // here.
    expect(result.newmemberMessages).toEqual([]);
    expect(result.profileInfoChanges).toEqual([{ guid: "103:{2}", member: "0:{x}", profiles: "0:{x}", datesend }]);
    expect(result.removeChatRoomMessages).toEqual([{ guid: "103:{3}", groupGuid: "7:{g}", from: "0:{x}", to: "0:{me}" }]);
    expect(result.configVersionsMessages).toEqual([{ guid: "103:{4}", datesend, data: { "configVersions-V1": { a: 1 } } }]);
    expect(result.updateAccountMessages).toEqual([{ guid: "103:{5}", datesend, accountId: "0:{me}", data: { "account/updateAccountID": "ABC" } }]);
    expect(result.revokeadminsMessages).toEqual([{ guid: "103:{6}", member: "0:{x}", revokeadmin: { Content: ["0:{y}"] }, datesend }]);
  });
});

describe("marking items", () => {
  // A single text is wrapped in a list and empty texts are filtered out, so "" and [""] both end
  // as an empty list. Then no request is sent and the result is undefined.
  it.each([undefined, null, "", [], [""]])("sends nothing for %j", async (guids) => {
    expect(await setMessageState(bob.account, bob.device, guids as string[])).toBeUndefined();
    expect(sequence()).toEqual([]);
  });

  it("sends a single guid as a JSON list, with the state first", async () => {
    await setMessageState(bob.account, bob.device, "100:{one}", "read");
    // Reads the recorded pairs directly, because comparing them as an object would not notice a
    // changed order.
    expect(stand.control.requests()[0].fields).toEqual([
      ["cmd", "setMessageState"],
      ["state", "read"],
      ["guids", '["100:{one}"]'],
    ]);
  });
});

describe("attachments", () => {
  // Created while the tests are collected rather than in `beforeAll`, because the table below
  // already needs the file's bytes.
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const file = randomBytes(3000);

  // The columns are the plaintext, whether the lead is stripped, and the version. Every row must
  // give the same base64 text. For version 0 the plaintext is already that text, 4000 characters
  // for 3000 bytes, and encoding it again would give the wrong result.
  it.each<[string, Buffer, boolean, number | undefined]>([
    ["version 1: the plaintext is the file", file, false, 1],
    ["no version: the plaintext is the file", file, false, undefined],
    ["version 0: the plaintext is the file's base64 text", Buffer.from(file.toString("base64")), false, 0],
    ["a group attachment loses its 16-byte lead", Buffer.concat([Buffer.alloc(16), file]), true, 1],
    ["a group attachment of version 0", Buffer.concat([Buffer.alloc(16), Buffer.from(file.toString("base64"))]), true, 0],
  ])("%s", async (_name, plain, strip, version) => {
    stand.control.injectNext("getAttachment", { data: [encrypt(key, iv, plain).toString("base64")] });
    // No signed digest is passed, so the comparison with one is left out in these cases.
    const content = await getAttachment(bob.account, bob.device, "102:{a}", key.toString("base64"), iv.toString("base64"), strip, version);
    expect(content).toBe(file.toString("base64"));
    expect(stand.control.requests().at(-1)!.fields).toEqual([["cmd", "getAttachment"], ["guid", "102:{a}"]]);
  });

  // Each inner array is the argument list of one run, so `data` is an empty list, a list with an
  // empty text, and null. All three are rejected before anything is decrypted.
  it.each([[[]], [[""]], [null]])("fails for a reply without ciphertext: %j", async (data) => {
    stand.control.injectNext("getAttachment", { data });
    await expect(getAttachment(bob.account, bob.device, "102:{a}", key.toString("base64"), iv.toString("base64"))).rejects.toThrow();
  });
});
