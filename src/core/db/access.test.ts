/*
 * Stores records through the database access functions and checks what comes back, in a few places
 * also looking at the record as it lies in the store. The whole suite runs twice with the same
 * expectations, once with a storage key set and once without. Before a test the shared db variable
 * is replaced by a fresh database module, so a test starts from empty stores and puts in what it
 * needs. Many cases turn on IndexedDB key order and on which values count as valid keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabase, makeStorageKey, readRaw } from "../testing/testDatabase";

type Db = Awaited<ReturnType<typeof freshDatabase>>;
let db: Db;

// Every rule holds with and without record encryption.
describe.each([["encrypted", true], ["unencrypted", false]])("access functions, %s", (_, encrypted) => {
  // The key belongs to the module just obtained, so it has to be set after freshDatabase and
  // before the first record is written.
  beforeEach(async () => {
    db = await freshDatabase();
    if (encrypted) db.setStorageKey((await makeStorageKey()).key);
  });
  // A global stubbed in one test would otherwise still be in place in the next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe("messages", () => {
    // The index text must sort like the number, hence the padding to 13 digits: 5 gets twelve
    // zeros in front, 1700000000123 has 13 digits already, and a missing send time counts as 0.
    it.each([
      ["7:{C}", 5, "7:{C}:0000000000005"],
      ["7:{C}", 0, "7:{C}:0000000000000"],
      ["7:{C}", 1700000000123, "7:{C}:1700000000123"],
      ["C", undefined, "C:0000000000000"],
    ])("chat %s sent at %s is indexed as %s", async (chatId, datesend, index) => {
      await db.dbPutMessage({ guid: "m", chatId, datesend });
      // The raw record is checked because the index works on what is stored: chatsendIdx has to
      // stay readable there even when the rest of the record is encrypted.
      expect(await readRaw("message", "m")).toMatchObject({ chatsendIdx: index });
      expect(await db.dbGetMessage("m")).toMatchObject({ datesend: datesend ?? 0, chatsendIdx: index });
    });

    it("lists one chat's messages by send time, never those of a chat whose guid begins alike", async () => {
      // The range for "C" runs from "C:0000000000000" to "C:9999999999999", both included, so "b"
      // sits exactly on the upper bound. "CD:" and "C::" lie above it, because "D" and ":" both
      // sort after the digits, and "B:" lies below.
      const put = [
        { guid: "g", chatId: "C", datesend: 10 },
        { guid: "a", chatId: "C", datesend: 5 },
        { guid: "x", chatId: "CD", datesend: 7 },
        { guid: "y", chatId: "B", datesend: 7 },
        { guid: "z", chatId: "C:", datesend: 1 },
        { guid: "b", chatId: "C", datesend: 9999999999999 },
      ];
      for (const message of put) await db.dbPutMessage(message);
      expect((await db.dbListChatMessages("C")).map((m) => m.guid)).toEqual(["a", "g", "b"]);
      expect((await db.dbListChatMessages("CD")).map((m) => m.guid)).toEqual(["x"]);
    });

    it("reads a chat's newest messages and those up to a send time, in send order, nothing of another chat", async () => {
      // "c" and "d" have equal index keys, so IndexedDB orders them by guid. The messages are put
      // out of order to show that the order comes from the index.
      const put = [
        { guid: "c", chatId: "C", datesend: 30 },
        { guid: "a", chatId: "C", datesend: 10 },
        { guid: "x", chatId: "CD", datesend: 40 },
        { guid: "d", chatId: "C", datesend: 30 },
        { guid: "b", chatId: "C", datesend: 20 },
        { guid: "z", chatId: "C:", datesend: 5 },
      ];
      for (const message of put) await db.dbPutMessage({ ...message, message: `text of ${message.guid}` });
      const guids = (list: { guid: string }[] | undefined) => list?.map((m) => m.guid);
      // The cursor stops at "d", but the range starting at its key also fetches "c"; the final
      // slice cuts the page back to one.
      expect(guids(await db.dbListNewestChatMessages("C", 1))).toEqual(["d"]);
      // "c" and "d" share their send time: the page still holds three
      expect(guids(await db.dbListNewestChatMessages("C", 3))).toEqual(["b", "c", "d"]);
      // Advancing by 9 runs past the four entries and leaves no cursor, in which case the chat's
      // whole range is read.
      expect(guids(await db.dbListNewestChatMessages("C", 10))).toEqual(["a", "b", "c", "d"]);
      // Zero needs its own early return: slice(-0) cuts nothing off and would hand back "c" and
      // "d".
      expect(await db.dbListNewestChatMessages("C", 0)).toEqual([]);
      expect(await db.dbListNewestChatMessages("E", 5)).toEqual([]);
      // The first part asks for one message but takes both at time 30, since messages of one send
      // time stay together. The second, of size 2, takes "b" and "a". The third finds nothing
      // below time 10, which ends the loop.
      const upTo = await db.dbListChatMessagesUpTo("C", 30, () => true, [1, 2]);
      expect(upTo?.map((m) => [m.guid, (m as { message?: string }).message])).toEqual([["a", "text of a"], ["b", "text of b"], ["c", "text of c"], ["d", "text of d"]]);
      expect(guids(await db.dbListChatMessagesUpTo("C", 20, () => true))).toEqual(["a", "b"]);
      // The first question is answered yes and "c" and "d" are read. The second is answered no, so
      // the result is undefined and the part already read is dropped, not returned as a partial
      // list.
      let asked = 0;
      expect(await db.dbListChatMessagesUpTo("C", 30, () => ++asked < 2, [2])).toBeUndefined();
      expect(asked).toBe(2);
    });

    it("finds pending attachments by the text false only", async () => {
      // A boolean is no valid IndexedDB key and a missing field has none, so neither record gets
      // an entry in the attachmentDownloaded index. The cast lets the boolean past the row type.
      const flags = { t: "true", f: "false", missing: undefined, bool: false, f2: "false" };
      for (const [guid, flag] of Object.entries(flags)) {
        // The spread leaves the property out altogether for the missing case instead of storing it
        // as undefined.
        await db.dbPutMessage({ guid, chatId: "C", datesend: 1, ...(flag === undefined ? {} : { attachmentDownloaded: flag as string }) });
      }
      expect((await db.dbListMessagesPendingAttachment()).map((m) => m.guid)).toEqual(["f", "f2"]);
    });

    it("deletes one message, and every message of a chat", async () => {
      for (const [guid, chatId] of [["1", "C"], ["2", "C"], ["3", "D"]]) await db.dbPutMessage({ guid, chatId, datesend: 1 });
      await db.dbDeleteMessage("1");
      // Deleting a guid that is not there must resolve quietly, so callers need not look first.
      await db.dbDeleteMessage("not stored");
      expect(await db.dbGetMessage("1")).toBeUndefined();
      await db.dbDeleteChatMessages("C");
      expect(await db.dbListChatMessages("C")).toEqual([]);
      expect((await db.dbListChatMessages("D")).map((m) => m.guid)).toEqual(["3"]);
    });
  });

  describe("received messages", () => {
    it("stores several with their digests in one go, and none of them when one cannot be stored", async () => {
      await db.dbPutReceivedMessages([
        { message: { guid: "a", chatId: "C", datesend: 1 }, digests: ["C signed 1", "C key 1"] },
        { message: { guid: "b", chatId: "C", datesend: 2 }, digests: ["C signed 2"] },
      ]);
      expect((await db.dbListChatMessages("C")).map((m) => m.guid)).toEqual(["a", "b"]);
      expect(await db.dbKnownDigests(["C signed 1", "C key 1", "C signed 2", "C other"])).toEqual(new Set(["C signed 1", "C key 1", "C signed 2"]));

      // An object cannot serve as an IndexedDB key, so this message cannot be stored; the cast
      // gets it past the type.
      const unfit = { guid: {} as string, chatId: "C", datesend: 4 };
      await expect(
        db.dbPutReceivedMessages([
          { message: { guid: "c", chatId: "C", datesend: 3 }, digests: ["C signed 3"] },
          { message: unfit, digests: ["C signed 4"] },
        ]),
      ).rejects.toThrow();
      // Message "c" could be stored on its own, yet it must be gone along with its digest: a
      // digest left behind would report a message as known that was never kept.
      expect((await db.dbListChatMessages("C")).map((m) => m.guid)).toEqual(["a", "b"]);
      expect(await db.dbKnownDigests(["C signed 3", "C signed 4"])).toEqual(new Set());
    });
  });

  describe("chats", () => {
    it("lists chats newest first, with a date value converted and a chat without time last", async () => {
      // The missing time, the zero and the invalid date are all stored as 0, because a record
      // without a valid key would drop out of the lastDateSend index and so out of the list.
      // Walking the index backwards also reverses the guids among equal times, which gives zero,
      // none, bad.
      await db.dbPutChat({ guid: "7:{old}", lastDateSend: 1000 });
      await db.dbPutChat({ guid: "7:{none}" });
      await db.dbPutChat({ guid: "7:{date}", lastDateSend: new Date(5000) });
      await db.dbPutChat({ guid: "7:{zero}", lastDateSend: 0 });
      await db.dbPutChat({ guid: "7:{bad}", lastDateSend: new Date(NaN) });
      await db.dbPutChat({ guid: "7:{mid}", lastDateSend: 3000, title: "t" });
      const chats = await db.dbListChats();
      expect(chats.map((c) => c.guid)).toEqual(["7:{date}", "7:{mid}", "7:{old}", "7:{zero}", "7:{none}", "7:{bad}"]);
      expect(chats[0].lastDateSend).toBe(5000);
      expect(chats[4].lastDateSend).toBe(0);
    });

    it("replaces a chat, reads one back and deletes it", async () => {
      await db.dbPutChat({ guid: "7:{c}", lastDateSend: 1, title: "first" });
      await db.dbPutChat({ guid: "7:{c}", lastDateSend: 2, title: "second" });
      // The put replaces the whole record under its guid; nothing of the first version is merged
      // in.
      expect(await db.dbGetChat("7:{c}")).toEqual({ guid: "7:{c}", lastDateSend: 2, title: "second" });
      await db.dbDeleteChat("7:{c}");
      expect(await db.dbGetChat("7:{c}")).toBeUndefined();
      await expect(db.dbDeleteChat("7:{c}")).resolves.toBeUndefined();
    });
  });

  describe("raw messages", () => {
    it("stores one item as a list and lists records oldest key first", async () => {
      // The later key is written first, so the order of the list can only come from the key. The
      // keys are texts of equal length and therefore sort like numbers.
      await db.dbPutRawMessages([{ B: 1 }, { C: 2 }], "170000000000100000002");
      await db.dbPutRawMessages({ A: 0 }, "170000000000100000001");
      expect(await db.dbListRawMessages()).toEqual([
        { timestamp: "170000000000100000001", data: [{ A: 0 }] },
        { timestamp: "170000000000100000002", data: [{ B: 1 }, { C: 2 }] },
      ]);
      await db.dbDeleteRawMessages("170000000000100000001");
      expect((await db.dbListRawMessages()).map((r) => r.timestamp)).toEqual(["170000000000100000002"]);
    });
  });

  describe("attachments", () => {
    it("keeps the content only in attachmentdata, under a fresh bare uuid", async () => {
      const record = await db.dbPutAttachment("QUJD", "image/png", "cHJl", "0:{a}", "Kim", 42);
      // The pattern is that of a version 4 UUID, without the number prefix and braces that other
      // guids in these tests carry.
      expect(record.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const expected = { guid: record.guid, contentType: "image/png", preview: "cHJl", from: "0:{a}", nickname: "Kim", datesend: 42 };
      expect(record).toEqual(expected);
      expect(await db.dbListAttachments()).toEqual([expected]);
      expect(await db.dbGetAttachmentData(record.guid)).toEqual({ ...expected, content: "QUJD" });
      const second = await db.dbPutAttachment("RA==", "image/png", "", "0:{a}", "Kim", 43);
      expect(second.guid).not.toBe(record.guid);
    });

    it("keeps the file fields when a file name is given, under the given guid", async () => {
      // The file name decides whether the three file fields are stored; with an empty or missing
      // one, type and size are left out too.
      const record = await db.dbPutAttachment("QQ==", "application/pdf", null, "0:{a}", "Kim", 1, "g1", "pdf", "a.pdf", 1);
      expect(record).toEqual({
        guid: "g1", contentType: "application/pdf", preview: null, from: "0:{a}", nickname: "Kim", datesend: 1,
        Filetype: "pdf", Filename: "a.pdf", Filesize: 1,
      });
      expect(await db.dbGetAttachmentData("g1")).toMatchObject({ Filename: "a.pdf", content: "QQ==" });
    });

    // Leaving the second argument out means true, so the content goes as well; an explicit false
    // removes the metadata record and keeps the content.
    it.each([
      [undefined, undefined],
      [true, undefined],
      [false, "QQ=="],
    ])("dbDeleteAttachment(guid, %s) leaves content %s", async (withContent, content) => {
      await db.dbPutAttachment("QQ==", "image/png", "", "0:{a}", "Kim", 1, "g1");
      await db.dbDeleteAttachment("g1", withContent);
      expect(await db.dbListAttachments()).toEqual([]);
      expect((await db.dbGetAttachmentData("g1"))?.content).toBe(content);
    });
  });

  describe("account and device", () => {
    it("reads nothing from an empty account store, then the first account in key order", async () => {
      expect(await db.dbGetAccount()).toBeUndefined();
      // "0:{b}" is stored first, yet "0:{a}" is read, since the cursor opens at the lowest key and
      // not at the oldest record.
      await db.dbPutAccount({ guid: "0:{b}", nickname: "B" });
      await db.dbPutAccount({ guid: "0:{a}", nickname: "A" });
      expect(await db.dbGetAccount()).toEqual({ guid: "0:{a}", nickname: "A" });
    });

    // The empty guid needs the explicit check, as an empty string is a valid IndexedDB key and the
    // store would accept it.
    it.each([[undefined], [null], [{ nickname: "no guid" }], [{ guid: "" }]])(
      "refuses to store the account %j",
      async (account) => {
        await expect(db.dbPutAccount(account as never)).rejects.toThrow("account empty! Not updating.");
        expect(await db.dbGetAccount()).toBeUndefined();
      },
    );

    it("keeps exactly the device stored last", async () => {
      // The two devices have different guids, so without clearing the store the second put would
      // leave both records.
      await db.dbPutDevice({ guid: "3:{a}", passtoken: "pa" });
      await db.dbPutDevice({ guid: "3:{b}", passtoken: "pb" });
      expect(await db.dbListDevices()).toEqual([{ guid: "3:{b}", passtoken: "pb" }]);
    });

    it("keeps the previous device when storing the new one fails", async () => {
      await db.dbPutDevice({ guid: "3:{a}", passtoken: "pa" });
      // an object is no valid key: the put fails inside the transaction that already cleared the store
      await expect(db.dbPutDevice({ guid: { bad: true } } as never)).rejects.toThrow();
      // The failed put aborts the transaction, which also undoes the clear.
      expect(await db.dbListDevices()).toEqual([{ guid: "3:{a}", passtoken: "pa" }]);
    });
  });

  it("hands out fresh copies: changing a record read changes nothing stored", async () => {
    await db.dbPutMessage({ guid: "m", chatId: "C", datesend: 1, receiver: [{ guid: "r" }] });
    const first = (await db.dbGetMessage<{ guid: string; chatId: string; receiver: { guid: string }[] }>("m"))!;
    // The change is made in a nested object, so a shallow copy of a shared record would not pass.
    first.receiver[0].guid = "changed";
    expect((await db.dbGetMessage<typeof first>("m"))!.receiver[0].guid).toBe("r");
  });
});
