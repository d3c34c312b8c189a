/*
 * Plays whole conversations between clients that share one service and checks what each client
 * ends up storing, counting and reporting. A message goes out through one client, lies in the
 * service, and reaches the other when that client runs fetchAndProcess: first into its raw store,
 * then on into chats and messages. Receipts travel back the same way, so a sender sees a new
 * status only after a fetch of its own. The order of sends, state changes and passes is therefore
 * part of each scenario, and moving a step changes what the later expectations mean.
 */
import { describe, expect, it, vi } from "vitest";
import {
  byGuid,
  chatsOf,
  contactsOf,
  fetchAndProcess,
  knownContact,
  keepSent,
  openClient,
  outgoing,
  rawCount,
  send,
  sendText,
  storedMessages,
  useStandIn,
} from "../../testing/inboundClient";

const standIn = useStandIn();

describe("one-to-one messages from another client", () => {
  it("arrive with their contents, statuses and unread count, and the sender sees them received and read", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);

    const first = await sendText(bob, alice, "Hi Alice");
    const second = await sendText(bob, alice, "Are you there?");
    // The preview travels as the content and the full picture as the attachment. On Alice's side
    // the first turns up as a data URL, while the second is only marked as not downloaded.
    const picture = await send(bob, outgoing(bob, alice, { previewType: "image/jpeg", content: "cHJldmlldw==", attachment: "cGljdHVyZSBieXRlcw==" }));
    // Dated 60 seconds ahead, this message must stay out of the first pass, which is why the
    // unread count there is 3 after four sends.
    const later = await sendText(bob, alice, "Good morning", { shippingDate: Date.now() + 60_000 });
    // The picture is not kept on Bob's side, so the status checks on his copies below cover the
    // three texts only.
    for (const [sent, text] of [[first, "Hi Alice"], [second, "Are you there?"], [later, "Good morning"]] as const) await keepSent(bob, alice, sent, text);

    await fetchAndProcess(alice);
    // The chat is looked up by its member because the test holds no guid for it.
    const chat = chatsOf(alice).find((entry) => entry.members?.includes(bob.account.guid))!;
    expect(chat).toMatchObject({ isGroup: false, nickname: "bob", unreadMsgCount: 3 });
    const contact = contactsOf(alice).find((entry) => entry.guid === bob.account.guid)!;
    expect(contact).toMatchObject({ visible: false, nickname: "bob", profileKey: expect.any(String), verify256Key: expect.any(String) });

    let messages = await storedMessages(alice);
    // The rows stand in the order of sending. A picture has no text of its own, so its message is
    // null and its content is checked as a preview below.
    expect(messages.map((message) => [message.guid, message.message, message.status, message.contentType])).toEqual([
      [first.guid, "Hi Alice", "received", "text/plain"],
      [second.guid, "Are you there?", "received", "text/plain"],
      [picture.guid, null, "received", "image/jpeg"],
    ]);
    expect(byGuid(messages, picture.guid)).toMatchObject({ preview: "data:image/jpeg;base64,cHJldmlldw==", attachmentDownloaded: "false" });
    expect(chat.lastMessage?.guid).toBe(picture.guid);
    // Each record leaves the raw store once it has been turned into a message, so a finished pass
    // leaves none behind.
    expect(await rawCount(alice)).toBe(0);

    // The send-later message goes out when its time has come.
    standIn().control.advanceClock(61_000);
    await fetchAndProcess(alice);
    messages = await storedMessages(alice);
    // Advancing the clock by 61 seconds passes the shipping date by one second, and the next
    // ordinary fetch delivers the message.
    expect(byGuid(messages, later.guid)).toMatchObject({ message: "Good morning", status: "received", shippingDate: expect.any(Number) });
    // The count carries on across passes: 3 from the first one plus the send-later message makes
    // 4.
    expect(chatsOf(alice)[0].unreadMsgCount).toBe(4);

    // Each download reached the sender.
    await fetchAndProcess(bob);
    const bobs = await storedMessages(bob);
    expect([first, second, later].map((sent) => byGuid(bobs, sent.guid)?.status)).toEqual(["received", "received", "received"]);
    // A receipt changes more than the overall status: the time of the download is noted on the
    // entry of the receiver it came from.
    expect(byGuid(bobs, first.guid)?.receiver?.[0].Receiver.dateDownloaded).toEqual(expect.any(Number));

    // Alice reads two of them; Bob sees those two read.
    const read = messages.filter((message) => [first.guid, later.guid].includes(message.guid));
    await alice.store.dispatch("readMessages", { messages: read, guids: read.map((message) => message.guid) });
    await fetchAndProcess(bob);
    const after = await storedMessages(bob);
    expect([first, second, later].map((sent) => byGuid(after, sent.guid)?.status)).toEqual(["read", "received", "read"]);
  });
});

describe("group messages", () => {
  it("are decoded with the chat's key once the chat exists, and the sender's copy aggregates its receivers", async () => {
    const bob = await openClient(standIn(), "bob");
    // Replacing the invitation handler keeps the group chat from being created, so the test can
    // look at the opened invitation and decide itself when the chat comes into being.
    const invitations = vi.fn();
    const alice = await openClient(standIn(), "alice", { stubs: { processGroupInvitations: invitations } });
    const carol = await openClient(standIn(), "carol");
    await knownContact(bob, alice);
    // The key must be extractable (the true argument), because its raw bytes are exported on the
    // next line and compared again later.
    const groupKey = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", groupKey));
    const guid = `7:{${crypto.randomUUID()}}`;
    // The group key is passed twice, as a key object and as raw bytes, and both must be the same
    // key. Bob appears as owner and admin; the member list names only the two others.
    await bob.backend.createGroup(bob.account, bob.device, {
      guid,
      name: "Team",
      secretKey: groupKey,
      exportedSecretKey: raw,
      secretKeyIv: new Uint8Array(16),
      owner: { guid: bob.account.guid, nickname: "bob", publicKey: bob.keys.publicKey },
      members: [alice, carol].map((member) => ({ guid: member.account.guid, publicKey: member.keys.publicKey })),
      admins: [bob.account.guid],
    });
    const members = [bob.account.guid, alice.account.guid, carol.account.guid];
    // A group message is sent once, addressed to the group's guid and encrypted with the group
    // key, instead of once for each member.
    const sent = await send(bob, {
      from: { account: bob.account, publicKey: bob.keys.publicKey },
      to: [{ group: { guid }, secretKey: groupKey }],
      previewType: "text/plain",
      content: "Hello team",
    });
    // Before the chat exists (its invitation is a later issue's) the message waits in the raw store.
    await fetchAndProcess(alice);
    expect(await storedMessages(alice)).toEqual([]);
    // The one record left is the group message. The invitation came in the same pass, but its
    // handler took it, so its record is gone.
    expect(await rawCount(alice)).toBe(1);
    // The invitation was opened with Alice's key and handed on with the group key in it.
    const [[invitation]] = invitations.mock.calls[0] as [Record<string, unknown>[]];
    expect(invitation).toMatchObject({ GroupGuid: guid, GroupName: "Team", from: bob.account.guid, key: Buffer.from(raw).toString("base64") });
    // Comparing two CryptoKey objects says nothing about their bytes, so the key is exported and
    // compared as raw data.
    expect(Buffer.from(await crypto.subtle.exportKey("raw", invitation.secretKey as CryptoKey))).toEqual(Buffer.from(raw));

    const exported = Buffer.from(raw).toString("base64");
    // storeKey answers with a guid, and it is this reference, not the key itself, that the chat
    // carries as its secretKey.
    const secretKey = ((await alice.store.dispatch("storeKey", groupKey)) as { guid: string }).guid;
    await alice.store.dispatch("addChat", { guid, isGroup: true, nickname: "Team", members, secretKey, exportedSecretKey: exported });
    // No fetch is needed here: the message already lies in the raw store, and a processing pass
    // alone picks it up now that the chat supplies the key.
    await alice.store.dispatch("getMessages", {});
    const [message] = await storedMessages(alice);
    expect(message).toMatchObject({ guid: sent.guid, chatId: guid, message: "Hello team", status: "received", from: bob.account.guid });
    // The receivers are the chat's members without the sender, so Bob is missing although he is in
    // the member list.
    expect(message.receiver?.map((entry) => entry.Receiver)).toEqual(
      [alice, carol].map((member) => ({ guid: member.account.guid, sendsReadConfirmation: "true" })),
    );
    expect(chatsOf(alice).find((chat) => chat.guid === guid)?.unreadMsgCount).toBe(1);

    const bobsChat = await bob.store.dispatch("addChat", { guid, isGroup: true, nickname: "Team", members, secretKey: "4:{none}" });
    // Bob's copy goes straight into his database, with the receiver list taken from Alice's copy.
    // Receipts are tallied against that list, so without it there would be nobody to wait for.
    await bob.db.dbPutMessage({
      guid: sent.guid,
      chatId: (bobsChat as { guid: string }).guid,
      datesend: Date.now(),
      from: bob.account.guid,
      to: guid,
      status: "send",
      contentType: "text/plain",
      message: "Hello team",
      receiver: message.receiver,
    });
    // The status is read from the database on each call, so every expectation sees the result of
    // the pass just before it.
    const status = async () => ((await bob.db.dbGetMessage(sent.guid)) as unknown as { status: string }).status;
    await fetchAndProcess(bob);
    expect(await status()).toBe("send"); // Alice downloaded it, Carol not yet
    // Carol's client never fetches in this test. Her progress is reported directly through her
    // backend, which lets the two receivers move one at a time.
    await carol.backend.setMessageState(carol.account, carol.device, [sent.guid], "metadataDownloaded");
    await fetchAndProcess(bob);
    expect(await status()).toBe("received");
    await alice.backend.setMessageState(alice.account, alice.device, [sent.guid], "read");
    await fetchAndProcess(bob);
    // The slowest receiver decides. With Alice at read and Carol still at received, the whole
    // message stays at "received", and only Carol's own read below moves it on.
    expect(await status()).toBe("received");
    await carol.backend.setMessageState(carol.account, carol.device, [sent.guid], "read");
    await fetchAndProcess(bob);
    expect(await status()).toBe("read");
  });
});

describe("the own account's other device", () => {
  it("stores what the other device sent as sent, and follows its reading", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    // The laptop belongs to the same account as Alice's first client but is a device and a store
    // of its own, so it learns of the phone's activity only through the service.
    const laptop = await openClient(standIn(), "alice", { deviceOf: alice });
    await knownContact(bob, alice);

    const sent = await sendText(alice, bob, "Sent from the phone");
    await fetchAndProcess(laptop);
    // The service tells the laptop only that something was sent. The laptop then has to ask for
    // the message itself by its guid, which shows as a getMessages request with a guids field.
    const confirmation = laptop.calls.find((call) => call.type === "getTimedRawMessage");
    expect(confirmation?.payload).toBe(sent.guid);
    expect(standIn().control.requests({ cmd: "getMessages" }).at(-1)?.fields).toContainEqual(["guids", sent.guid]);
    // The confirmed message came into the raw store and is processed in the next pass.
    await laptop.store.dispatch("getMessages", {});
    const [own] = await storedMessages(laptop);
    // The sender is the own account, so the message is filed with status "send" rather than
    // "received", and it does not raise the unread count.
    expect(own).toMatchObject({ guid: sent.guid, status: "send", from: alice.account.guid, to: bob.account.guid, message: "Sent from the phone" });
    expect(own.receiver).toEqual([{ Receiver: { guid: bob.account.guid, sendsReadConfirmation: "true" } }]);
    const chat = chatsOf(laptop)[0];
    expect(chat).toMatchObject({ members: [bob.account.guid, alice.account.guid], unreadMsgCount: 0 });
    // Having written to Bob from another device counts as accepting him, so his contact is
    // confirmed here too.
    expect(laptop.calls).toContainEqual({ type: "confirmContact", payload: { contactId: bob.account.guid, confirmed: "unblocked" } });

    const reply = await sendText(bob, alice, "Got it");
    await fetchAndProcess(laptop);
    expect(chatsOf(laptop)[0].unreadMsgCount).toBe(1);
    // Read on the phone: the laptop counts one unread message fewer, once.
    await fetchAndProcess(alice);
    // The phone's stored copy is needed because readMessages takes the message records as well as
    // their guids.
    const [onPhone] = (await storedMessages(alice)).filter((message) => message.guid === reply.guid);
    await alice.store.dispatch("readMessages", { messages: [onPhone], guids: [reply.guid] });
    await fetchAndProcess(laptop);
    expect(chatsOf(laptop)[0].unreadMsgCount).toBe(0);
    expect(((await laptop.db.dbGetMessage(reply.guid)) as unknown as { status: string }).status).toBe("read");
  });

  it("handles a send confirmation that arrives as a notice, and then keeps no raw record of it", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    const laptop = await openClient(standIn(), "alice", { deviceOf: alice });
    await knownContact(bob, alice);
    const sent = await sendText(alice, bob, "Once more");
    // The phone's confirmation reaches the laptop as an internal notice instead of an item of its own.
    standIn().control.injectNext(
      "getNewMessages",
      { data: [{ InternalMessage: { guid: "103:{notice}", from: alice.account.guid, to: bob.account.guid, datesend: sent.datesend, data: { ConfirmMessageSend: { guid: sent.guid } } } }] },
      "lazy",
    );
    await fetchAndProcess(laptop);
    // The notice has a guid of its own and names the confirmed message inside its data. It is the
    // inner guid that must be asked for, and only once.
    expect(laptop.calls.filter((call) => call.type === "getTimedRawMessage").map((call) => call.payload)).toEqual([sent.guid]);
    await laptop.store.dispatch("getMessages", {});
    expect((await storedMessages(laptop)).map((message) => message.guid)).toEqual([sent.guid]);
    // Two records passed through the raw store, the notice and the message it led to, and both
    // must be gone.
    expect(await rawCount(laptop)).toBe(0);
  });
});

describe("the order of a pass", () => {
  it("hands runs of chat messages over in one batch and a receipt after the message it is for", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    const laptop = await openClient(standIn(), "alice", { deviceOf: alice });
    await knownContact(bob, alice);
    await knownContact(bob, laptop);
    const first = await sendText(bob, alice, "one");
    await sendText(bob, alice, "two");
    // The read state is set between two sends, so the laptop's queue holds message, message,
    // receipt, message.
    await alice.backend.setMessageState(alice.account, alice.device, [first.guid], "read");
    await sendText(bob, alice, "three");

    await fetchAndProcess(laptop);
    // A message batch is reduced to its length and a receipt to its action name, so one array
    // shows both the grouping and the order.
    const handled = laptop.calls
      .filter((call) => call.type === "processMessages" || call.type === "processStatusChange")
      .map((call) => (call.type === "processMessages" ? (call.payload as { messages: unknown[] }).messages.length : call.type));
    // The receipt has to split the run. Handled before "one" is stored, it would find no message
    // to change and its effect would be lost.
    expect(handled).toEqual([2, "processStatusChange", 1]);
    expect(((await laptop.db.dbGetMessage(first.guid)) as unknown as { status: string }).status).toBe("read");
    // Three messages arrived and one of them was read on the other device, which leaves 2.
    expect(chatsOf(laptop)[0].unreadMsgCount).toBe(2);
  });
});

describe("notifications", () => {
  it("stay silent during the first priority-1 pass and tell of later messages", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    const shown: { title: string; body: string }[] = [];
    // The window is reported as neither visible nor focused, so the silence in the first pass
    // cannot come from the user already looking at the chat.
    alice.inbound.useNotifier({
      windowVisible: () => false,
      windowFocused: () => false,
      playBell: () => undefined,
      show: async (request) => {
        shown.push({ title: request.title, body: request.body });
        return true;
      },
    });
    await sendText(bob, alice, "while you were away");
    await fetchAndProcess(alice, true);
    // Silence must not mean loss: the message is stored although nothing was shown for it.
    expect(await storedMessages(alice)).toHaveLength(1);
    await sendText(bob, alice, "now");
    await fetchAndProcess(alice, false);
    // Showing a notification is asynchronous and may finish after the pass, hence the waiting.
    // Comparing the whole list also proves that the earlier message never appeared.
    await vi.waitFor(() => expect(shown).toEqual([{ title: "bob", body: "now" }]));
  });
});

describe("logging", () => {
  it("writes no content, key, raw item or whole message over a full pass", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    const lines: string[] = [];
    const spies = (["debug", "info", "log", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are serialised so that a value buried in one is found as well. JSON.stringify
        // gives undefined for some arguments, such as undefined itself, and String covers those.
        lines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg) ?? String(arg))).join(" "));
      }),
    );
    try {
      const text = "the secret plan is at the harbour";
      await sendText(bob, alice, text);
      await send(bob, outgoing(bob, alice, { previewType: "image/jpeg", content: "c2FclxM9TXGuNPLrQCa=", attachment: "c2XqkoS9IAU4sAAv" }));
      standIn().control.injectNext("getNewMessages", { data: [{ FooMessage: { guid: "103:{foo}", data: "opaque-raw-item-text" } }] }, "lazy");
      // The injected reply is meant for this fetch, and the passes after it bring in Bob's real
      // messages, so both kinds of item go through the logging code.
      await alice.store.dispatch("getRawMessages", {});
      await fetchAndProcess(alice);
      await fetchAndProcess(alice);
      // With no lines captured, the checks below would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      const profileKey = Buffer.from(await crypto.subtle.exportKey("raw", bob.keys.profileKey)).toString("base64");
      // In a JWK the d member is the private part of the key, so this is the piece that must not
      // turn up.
      const privateJwk = (await crypto.subtle.exportKey("jwk", alice.keys.privateKey)).d!;
      const stored = await storedMessages(alice);
      const forbidden = [text, "c2FclxM9TXGuNPLrQCa=", "c2XqkoS9IAU4sAAv", "opaque-raw-item-text", profileKey, privateJwk, stored[0].exportedSecretKey!];
      for (const secret of forbidden) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      // The console is restored even when an expectation fails; otherwise the output of later
      // tests would be swallowed.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
