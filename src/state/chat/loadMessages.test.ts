import { describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "../records";
import { getters, message, useChatTestBed, withChat, type ChatTestBed } from "../testing/chatTestBed";

// Each read of a chat's newest messages can be held until the test lets it finish, so that loads overlap as
// they do when the user changes chat quickly; so can the reads of the older messages behind them.
const held = new Map<string, Promise<void>>();
const older: { read?: unknown[] } = {};
let olderHeld: Promise<void> | undefined;
vi.mock("../../core/db", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../core/db")>();
  return {
    ...real,
    dbListNewestChatMessages: async (chatId: string, count: number) => {
      const list = await real.dbListNewestChatMessages(chatId, count);
      await held.get(chatId);
      return list;
    },
    dbListChatMessagesUpTo: async (chatId: string, datesend: number, keepGoing: () => boolean, partSizes?: number[]) => {
      await olderHeld;
      older.read = await real.dbListChatMessagesUpTo(chatId, datesend, keepGoing, partSizes);
      return older.read;
    },
  };
});

function holdOlder(): () => void {
  let release!: () => void;
  olderHeld = new Promise<void>((resolve) => (release = resolve));
  return () => {
    olderHeld = undefined;
    release();
  };
}

function hold(chatId: string): () => void {
  let release!: () => void;
  held.set(chatId, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    held.delete(chatId);
    release();
  };
}

let bed: ChatTestBed;
useChatTestBed((fresh) => (bed = fresh));

async function chatWith(...records: MessageRecord[]) {
  const chat = await withChat(bed, { members: ["0:{partner}", bed.user.account.guid] });
  for (const record of records) await bed.db.dbPutMessage({ ...record, chatId: chat.guid } as never);
  return chat;
}

const shown = () => getters(bed).messages.map((entry) => [entry.chatId, entry.message, entry.status]);
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("loading the open chat's messages", () => {
  it("shows the chat of the last load when an earlier load finishes later", async () => {
    const a = await chatWith(message("", 10, { message: "in a" }));
    const b = await chatWith(message("", 20, { message: "in b" }));
    const releaseA = hold(a.guid);
    bed.store.commit("switchChat", a.guid);
    const first = bed.store.dispatch("loadMessages", { chatId: a.guid });
    bed.store.commit("switchChat", b.guid);
    await bed.store.dispatch("loadMessages", { chatId: b.guid });
    releaseA();
    await first;
    expect(shown()).toEqual([[b.guid, "in b", "received"]]);
  });

  it("keeps what arrived in, changed in or left that chat while its messages were read", async () => {
    const kept = message("", 10, { message: "kept" });
    const changed = message("", 20, { message: "changed" });
    const deleted = message("", 30, { message: "deleted" });
    const chat = await chatWith(kept, changed, deleted);
    const release = hold(chat.guid);
    bed.store.commit("switchChat", chat.guid);
    const loading = bed.store.dispatch("loadMessages", { chatId: chat.guid });
    await settle();
    bed.store.commit("addMessage", { ...message(chat.guid, 40), message: "arrived" });
    bed.store.commit("updateMessage", { ...changed, chatId: chat.guid, status: "read" });
    bed.store.commit("deleteMessage", { guid: deleted.guid });
    // another chat's message goes nowhere near this list
    bed.store.commit("addMessage", { ...message("7:{other}", 50), message: "elsewhere" });
    release();
    await loading;
    expect(shown()).toEqual([
      [chat.guid, "kept", "received"],
      [chat.guid, "changed", "read"],
      [chat.guid, "arrived", "received"],
    ]);
  });

  it("shows the newest page before the older messages are read, then the whole chat in send order", async () => {
    const records = Array.from({ length: 45 }, (_, i) => message("", 100 + i, { message: `m${i}` }));
    // two at one time, on the edge of the first page
    records[24] = { ...records[24], datesend: records[25].datesend };
    const chat = await chatWith(...records);
    const release = holdOlder();
    bed.store.commit("switchChat", chat.guid);
    const loading = bed.store.dispatch("loadMessages", { chatId: chat.guid });
    await vi.waitFor(() => expect(getters(bed).messages).toHaveLength(20));
    expect(getters(bed).messages.map((entry) => entry.message)).toEqual(records.slice(25).map((entry) => entry.message));
    release();
    await loading;
    expect(getters(bed).messages.map((entry) => entry.message)).toEqual(records.map((entry) => entry.message));
  });

  it("keeps what arrived in or left the chat while its older messages were read, and lists none twice", async () => {
    const records = Array.from({ length: 30 }, (_, i) => message("", 100 + i, { message: `m${i}` }));
    const chat = await chatWith(...records);
    const release = holdOlder();
    bed.store.commit("switchChat", chat.guid);
    const loading = bed.store.dispatch("loadMessages", { chatId: chat.guid });
    await vi.waitFor(() => expect(getters(bed).messages).toHaveLength(20));
    await settle();
    bed.store.commit("addMessage", { ...message(chat.guid, 500), message: "arrived" });
    // a receipt for an older message not listed yet, and the deletion of another
    bed.store.commit("updateMessage", { ...records[3], chatId: chat.guid, status: "read" });
    bed.store.commit("deleteMessage", { guid: records[5].guid });
    release();
    await loading;
    const expected = records.filter((_, i) => i !== 5).map((entry) => [chat.guid, entry.message, entry === records[3] ? "read" : "received"]);
    expect(shown()).toEqual([...expected, [chat.guid, "arrived", "received"]]);
  });

  it("stops reading the older messages of a chat left meanwhile", async () => {
    const a = await chatWith(...Array.from({ length: 30 }, (_, i) => message("", 100 + i, { message: `a${i}` })));
    const b = await chatWith(message("", 20, { message: "in b" }));
    const release = holdOlder();
    older.read = [];
    bed.store.commit("switchChat", a.guid);
    const first = bed.store.dispatch("loadMessages", { chatId: a.guid });
    await vi.waitFor(() => expect(getters(bed).messages).toHaveLength(20));
    bed.store.commit("switchChat", b.guid);
    await bed.store.dispatch("loadMessages", { chatId: b.guid });
    release();
    await first;
    expect(shown()).toEqual([[b.guid, "in b", "received"]]);
    expect(older.read).toBeUndefined();
  });

  it("commits nothing after the state was reset meanwhile", async () => {
    const chat = await chatWith(message("", 10));
    const release = hold(chat.guid);
    bed.store.commit("switchChat", chat.guid);
    const loading = bed.store.dispatch("loadMessages", { chatId: chat.guid });
    await settle();
    await bed.store.resetState();
    release();
    await loading;
    expect(getters(bed).messages).toEqual([]);
  });
});
