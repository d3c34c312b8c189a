import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase } from "./harness";

// The chat list of a store of 2,000 chats (one-to-one and groups, each with a last message, some unread),
// in Chromium with the real components. (a) A chat list built afresh until its first rows are laid out, and
// (b) the oldest chat getting a new last message, committed as the inbound pipeline commits it, until the
// sidebar shows its row first with its badge. Both go against sorting the same records from a shuffled copy
// by the list's own order, in the same page; every side runs its batch inside the page.
const CHATS = 2000;
const BATCH = 10;

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];

function records(own: string) {
  const start = Date.now() - CHATS * 60_000;
  const contacts: Record<string, unknown>[] = [];
  const chats = Array.from({ length: CHATS }, (_, i) => {
    const hex = i.toString(16).padStart(12, "0");
    const time = start + i * 60_000;
    const guid = `7:{00000000-0000-4000-8000-${hex}}`;
    const isGroup = i % 4 === 0;
    const partner = `0:{00000000-0000-4000-9000-${hex}}`;
    if (!isGroup) contacts.push({ guid: partner, nickname: `Contact ${i}`, confirmed: "unblocked", visible: true, trustStatus: (i % 3) + 1 });
    return {
      guid,
      isGroup,
      nickname: isGroup ? `Group ${i}` : undefined,
      members: isGroup ? [own, partner] : [partner, own],
      confirmed: "unblocked",
      groupType: isGroup ? "ChatRoom" : undefined,
      lastDateSend: time,
      lastModifiedDate: time,
      unreadMsgCount: i % 7 === 0 ? (i % 5) + 1 : 0,
      lastMessage: { guid: `100:{${hex}}`, chatId: guid, from: partner, datesend: time, status: "read", contentType: "text/plain", message: `Last message of chat ${i}, of an ordinary length` },
    };
  });
  return { chats, contacts };
}

{
  browser = await launchBrowser();
  [alice] = await signedInClients(browser, 1);
  const page = alice.page;
  await alice.open("0");
  const { chats, contacts } = records(alice.guid);
  await page.evaluate(([list, people]) => window.testClient.seedChats(list as never, people as never), [chats, contacts] as const);
  await page.locator(".sidebar .chat-entry").first().waitFor();

  // Shuffled copies made off the clock; the floor's batch sorts them.
  const shuffle = () => page.evaluate(`window.shuffled = Array.from({ length: ${BATCH} }, () => window.testClient.shuffledChats())`);
  const sortBatch = () => page.evaluate(`(() => { for (const copy of window.shuffled) copy.sort(window.testClient.compareChatsByActivity); })()`);

  // In the page as source text: the bench's own compiler would wrap named functions in a helper the page lacks.
  const firstRender = () =>
    page.evaluate(`(() => {
      const box = document.createElement("div");
      box.style.cssText = "position:fixed;left:0;top:0;width:400px;height:800px;display:flex;flex-direction:column;z-index:10;background:#fff";
      document.body.appendChild(box);
      for (let i = 0; i < ${BATCH}; i++) {
        const unmount = window.testClient.mountChatList(box);
        const rows = box.querySelectorAll(".chat-entry");
        if (rows.length < 10 || rows[rows.length - 1].getBoundingClientRect().height === 0) throw new Error("rows not laid out");
        unmount();
      }
      box.remove();
    })()`);

  const reorder = () =>
    page.evaluate(`(async () => {
      for (let i = 0; i < ${BATCH}; i++) {
        const guid = window.testClient.oldestChat();
        window.testClient.putLastMessage(guid, "news " + i);
        const first = () => document.querySelector(".sidebar .chat-entry");
        let waits = 0;
        while (!(first() && first().getAttribute("data-chat") === guid && first().querySelector(".chat-entry-unread"))) {
          if (++waits > 1000) throw new Error("the row did not move up");
          await (waits < 50 ? Promise.resolve() : new Promise((resolve) => requestAnimationFrame(resolve)));
        }
        first().getBoundingClientRect();
      }
    })()`);

  benches.push({
    name: `sidebar: a chat list of ${CHATS} chats built until its first rows are laid out, against sorting them`,
    run: firstRender,
    prepareFloor: shuffle,
    floor: sortBatch,
    maxRatio: 40,
    minTime: 3000,
  });
  benches.push({
    name: `sidebar: the oldest of ${CHATS} chats written in, until its row is first with its badge, against sorting them`,
    run: reorder,
    prepareFloor: shuffle,
    floor: sortBatch,
    maxRatio: 3,
    minTime: 3000,
  });
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
