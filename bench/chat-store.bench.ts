import "fake-indexeddb/auto";
import "./vuexCode";
import type { Module } from "vuex";
import { binarySearch } from "../src/core/bytes";
import { dbListChatMessages, dbPutMessage, ensureStorage, setStorageKey } from "../src/core/db";
import type { MessageRecord } from "../src/state/records";
import type { BenchCase } from "./harness";

const { createStore } = await import("vuex");
const { chatModule } = await import("../src/state/chat");

// The open chat's list takes each message at its place by send time. Inserting a chat's worth of messages in
// random order is set against sorting the same records once and against bare array inserts at the right
// places; opening the chat is set against reading its messages from the database.
const COUNT = 10000;
const CHAT = "7:{00000000-0000-4000-8000-0000000chats}";

function records(count: number): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    guid: `100:{${String(i).padStart(8, "0")}-0000-4000-8000-000000000000}`,
    chatId: CHAT,
    // random send times, some of them equal
    datesend: 1_700_000_000_000 + Math.floor(Math.random() * count * 4),
    status: "received",
    contentType: "text/plain",
    from: "0:{00000000-0000-4000-8000-000000000001}",
    message: "A message of an ordinary length, the kind a chat is made of.",
    attachmentDownloaded: "true",
    receiver: [{ Receiver: { guid: "0:{00000000-0000-4000-8000-000000000002}", sendsReadConfirmation: "true" } }],
  }));
}

const list = records(COUNT);

function openStore() {
  const store = createStore({ modules: { chat: chatModule as Module<unknown, unknown> } });
  store.commit("switchChat", CHAT);
  return store;
}

function insertAll(messages: readonly MessageRecord[]): void {
  const store = openStore();
  for (const message of messages) store.commit("addMessage", message);
  if ((store.getters.messages as unknown[]).length !== messages.length) throw new Error("lost messages");
}

/** What an array insert costs by itself: the halving over the times and the splice. */
function bareInserts(messages: readonly MessageRecord[]): void {
  const times: number[] = [];
  const entries: MessageRecord[] = [];
  for (const message of messages) {
    const at = binarySearch(message.datesend as number, times) + 1;
    times.splice(at, 0, message.datesend as number);
    entries.splice(at, 0, message);
  }
}

function sortOnce(messages: readonly MessageRecord[]): void {
  [...messages].sort((a, b) => (a.datesend as number) - (b.datesend as number));
}

function timeOf(run: () => void, times = 3): number {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    took.push(performance.now() - start);
  }
  return took.sort((a, b) => a - b)[Math.floor(times / 2)];
}

/** The exponent k of time ~ n^k, fitted by least squares over log n and log time. */
function fittedGrowth(sizes: number[], run: (messages: MessageRecord[]) => void): { k: number; line: string } {
  const points = sizes.map((n) => {
    const messages = records(n);
    return [Math.log(n), Math.log(timeOf(() => run(messages)))] as const;
  });
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const mx = mean(points.map(([x]) => x));
  const my = mean(points.map(([, y]) => y));
  const k = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  const line = sizes.map((n, i) => `${n}: ${Math.exp(points[i][1]).toFixed(1)} ms`).join(", ");
  return { k, line };
}

const sizes = [2500, 5000, 10000, 20000];
// warmed up first, so that the smallest size does not carry the compiler's work
insertAll(records(sizes[0]));
bareInserts(records(sizes[0]));
const ours = fittedGrowth(sizes, insertAll);
const bare = fittedGrowth(sizes, bareInserts);
console.log(`chat store: inserts in random order, fitted growth n^${ours.k.toFixed(2)} (${ours.line})`);
console.log(`chat store: bare array inserts, fitted growth n^${bare.k.toFixed(2)} (${bare.line})`);

setStorageKey(await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]));
await ensureStorage();
for (const message of list) await dbPutMessage(message as MessageRecord & { datesend: number });
const opener = openStore();

export const benches: BenchCase[] = [
  {
    name: "chat store: 10,000 messages into one chat in random order, against sorting them once",
    run: () => insertAll(list),
    floor: () => sortOnce(list),
    minTime: 1,
  },
  {
    name: "chat store: 10,000 messages into one chat in random order, against bare array inserts",
    run: () => insertAll(list),
    floor: () => bareInserts(list),
    // each insert also copies and freezes its record and goes through a commit
    maxRatio: 6,
    minTime: 1,
  },
  {
    name: "chat store: opening a chat of 10,000 messages, against reading them",
    run: async () => {
      await opener.dispatch("loadMessages", { chatId: CHAT });
      if ((opener.getters.messages as unknown[]).length !== COUNT) throw new Error("lost messages");
    },
    floor: async () => {
      if ((await dbListChatMessages(CHAT)).length !== COUNT) throw new Error("lost messages");
    },
    maxRatio: 1.25,
    minTime: 1,
  },
];
