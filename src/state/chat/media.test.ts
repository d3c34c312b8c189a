/*
 * Runs the store's media actions against a test service and a local database. In the first group a
 * registered sender posts sealed attachments, receivedPicture stores the message that points at
 * one, and the tests compare the returned data URL with the stored records, the media list and the
 * requests the service saw. The second group mostly writes attachments straight to the database
 * and follows them into the list and out again. The helpers share the bed, the sender and the
 * warnings, which are set anew before a test runs, so they work only inside a running test.
 */
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RegisteredUser } from "../../../tools/message-service";
import type { MediaRecord, MessageRecord } from "../records";
import { getters, useChatTestBed, withChat, type ChatTestBed } from "../testing/chatTestBed";

let bed: ChatTestBed;
const stand = useChatTestBed((fresh) => (bed = fresh));
let sender: RegisteredUser;
let warnings: string[];

beforeEach(async () => {
  sender = stand.control.registerUser();
  warnings = [];
  // the logger the fresh modules write to
  const { setLogSink } = await import("../../core/logger");
  // Keeps the lines of level "warn" alone. The failed download test compares the whole array, so
  // one additional warning fails it too.
  setLogSink((level, line) => {
    if (level === "warn") warnings.push(line);
  });
});

type Stored = MessageRecord & { datesend: number };
/**
 * The form fields become one object per request; of a field sent twice, the last value would
 * remain.
 */
const requests = (cmd: string) => stand.control.requests({ cmd }).map((request) => Object.fromEntries(request.fields));
/**
 * Read as latin1, each character becomes one byte, 35 in all. The bytes 0x89 and 0xff are not
 * valid UTF-8 here, so a step that took the content for text would change it and the comparisons
 * would fail.
 */
const FILE = Buffer.from("\x89PNG\r\n\x1a\n a small picture's bytes \x00\xff", "latin1");

/** AES-256-CBC as a sending client does it, with Node's own cipher. */
function seal(plain: Buffer) {
  // AES-256 needs a key of 32 bytes, CBC an IV of one 16-byte block. Node pads by default: the 35
  // bytes of FILE become 48 bytes of cipher text, which are 64 characters in base64.
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return { cipherText: Buffer.concat([cipher.update(plain), cipher.final()]).toString("base64"), key: key.toString("base64"), iv: iv.toString("base64") };
}

/** The sender posts a message with one attachment to the signed-in user; resolves with the ids the service gave. */
async function deliverAttachment(cipherText: string): Promise<{ guid: string; attachment: string }> {
  const me = bed.user.account.guid;
  const envelope = { PrivateMessage: { from: { [sender.account.guid]: {} }, to: [{ [me]: {} }], data: "sealed", attachment: [cipherText] } };
  await bed.backend.processMessageRequest({ cmd: "sendPrivateMessage", message: JSON.stringify(envelope) }, sender.account, sender.device);
  // The ids are learned by fetching as the recipient: the delivered message carries an attachment
  // id where the envelope had the cipher text.
  const items = (await bed.backend.processMessageRequest({ cmd: "getNewPrio1Messages" }, bed.user.account, bed.user.device)).data as {
    PrivateMessage?: { guid: string; attachment: string[] };
  }[];
  // An item without a PrivateMessage maps to undefined and is passed over.
  const delivered = items.map((item) => item.PrivateMessage).find(Boolean)!;
  return { guid: delivered.guid, attachment: delivered.attachment[0] };
}

/** A chat with the sender, whose contact is in the given state. */
async function chatWithSender(confirmed: "unconfirmed" | "unblocked" | "blocked", isGroup = false) {
  // The contact gets the state in both cases; the chat record carries it only for a group, where
  // the answer to the invitation counts and not the contact.
  bed.store.commit("addContact", { guid: sender.account.guid, nickname: "Sender", confirmed });
  return withChat(bed, { isGroup, confirmed: isGroup ? confirmed : undefined, members: [sender.account.guid, bed.user.account.guid] });
}

/**
 * Seals and delivers the bytes, then stores the message as received and not yet loaded. The given
 * fields are spread last, so a test can replace any of them, even the attachment id. The returned
 * record is the copy from before the load; later changes have to be read from the database.
 */
async function receivedPicture(chatId: string, plain: Buffer, fields: Partial<Stored> = {}): Promise<Stored> {
  const sealed = seal(plain);
  const { guid, attachment } = await deliverAttachment(sealed.cipherText);
  const record: Stored = {
    guid, chatId, datesend: 1_700_000_000_000, status: "received", contentType: "image/png", from: sender.account.guid,
    nickname: "Sender", attachment, exportedSecretKey: sealed.key, exportedIv: sealed.iv, attachmentDownloaded: "false",
    encodingVersion: 1, preview: "data:image/png;base64,cHJldmlldw==", ...fields,
  };
  await bed.db.dbPutMessage(record);
  return record;
}

describe("loading an attachment", () => {
  // All three forms must end in the same URL: the group's 16-byte lead is dropped, and the older
  // text, already the 48 base64 characters of FILE, is not encoded a second time.
  it.each([
    ["a single chat's", false, FILE, 1],
    ["a group's, after its 16-byte lead", true, Buffer.concat([randomBytes(16), FILE]), 1],
    ["an older sender's base64 text", false, Buffer.from(FILE.toString("base64")), 0],
  ])("downloads %s, keeps it as media and marks the message", async (_case, isGroup, plain, encodingVersion) => {
    const chat = await chatWithSender("unblocked", isGroup);
    const record = await receivedPicture(chat.guid, plain, { encodingVersion });
    const url = await bed.store.dispatch("loadAttachmentData", record);
    expect(url).toBe("data:image/png;base64," + FILE.toString("base64"));
    // Read back from the database, since the action stores a changed copy and leaves the
    // dispatched record as it was.
    expect((await bed.db.dbGetMessage<Stored>(record.guid))!.attachmentDownloaded).toBe("true");
    expect(await bed.db.dbGetAttachmentData(record.attachment!)).toMatchObject({ content: FILE.toString("base64"), contentType: "image/png" });
    // The description has no content field: the content is kept apart, so the list can be held
    // without loading the files.
    const media = { guid: record.attachment, contentType: "image/png", preview: record.preview, from: sender.account.guid, nickname: "Sender", datesend: record.datesend };
    expect(await bed.db.dbListAttachments()).toEqual([media]);
    expect(getters(bed).media).toEqual([media]);
    // The action starts this request without waiting for it, so it may reach the service after the
    // URL is returned; hence the polling.
    await vi.waitFor(() => expect(requests("setMessageState")).toEqual([expect.objectContaining({ state: "attachmentDownloaded", guids: JSON.stringify([record.guid]) })]));
  });

  it("keeps an opened mark stored while the download was under way", async () => {
    const chat = await chatWithSender("unblocked");
    const record = await receivedPicture(chat.guid, FILE);
    const loading = bed.store.dispatch("loadAttachmentData", record);
    // Written while the load is pending. The load reads the stored record again before marking it;
    // writing back the copy it began with would lose the opened mark.
    await bed.db.dbPutMessage({ ...record, opened: true });
    await loading;
    expect(await bed.db.dbGetMessage<Stored>(record.guid)).toMatchObject({ opened: true, attachmentDownloaded: "true" });
  });

  it("checks the download against the digest the sender signed", async () => {
    const chat = await chatWithSender("unblocked");
    const sealed = seal(FILE);
    // The digest covers the base64 text of the cipher text, not the bytes it stands for.
    const signed = createHash("sha256").update(sealed.cipherText).digest("hex");
    const { guid, attachment } = await deliverAttachment(sealed.cipherText);
    const base = { chatId: chat.guid, datesend: 1_700_000_000_000, status: "received", contentType: "image/png", from: sender.account.guid,
      exportedSecretKey: sealed.key, exportedIv: sealed.iv, attachmentDownloaded: "false", encodingVersion: 1 } as const;

    const forged: Stored = { ...base, guid, attachment, attachmentDigest: createHash("sha256").update("other").digest("hex") };
    await bed.db.dbPutMessage(forged);
    expect(await bed.store.dispatch("loadAttachmentData", forged)).toBeUndefined();
    // Rejected content must not be stored: the next load would find it locally and return it
    // without asking the service, and so without the digest check.
    expect(await bed.db.dbGetAttachmentData(attachment)).toBeUndefined();

    // Same message and attachment with only the digest put right, which shows that the digest
    // alone caused the refusal. The put also replaces the mark the failed load left.
    const genuine: Stored = { ...base, guid, attachment, attachmentDownloaded: "false", attachmentDigest: signed };
    await bed.db.dbPutMessage(genuine);
    expect(await bed.store.dispatch("loadAttachmentData", genuine)).toBe("data:image/png;base64," + FILE.toString("base64"));
  });

  it("marks a failed download and keeps the message; the periodic download leaves it, opening it tries again", async () => {
    const chat = await chatWithSender("unblocked");
    const record = await receivedPicture(chat.guid, FILE, { attachment: "102:{no-such-attachment}" });
    expect(await bed.store.dispatch("loadAttachmentData", record)).toBeUndefined();
    // "true" here means that the download was tried, not that content exists; it keeps the message
    // out of the periodic run.
    expect(await bed.db.dbGetMessage<Stored>(record.guid)).toMatchObject({ guid: record.guid, attachmentDownloaded: "true" });
    expect(warnings).toEqual([expect.stringMatching(/^CHAT-STORE: Could not download attachment from server: 102:\{no-such-attachment\} /)]);
    expect(warnings.join()).not.toContain(record.exportedSecretKey);

    // Forgets the failed attempt, so the counts below start from zero.
    stand.control.clearRequests();
    await bed.store.dispatch("downloadAttachments");
    expect(requests("getAttachment")).toEqual([]);
    // Opening looks for local content, not at the mark; as none was stored, the service is asked
    // again.
    await bed.store.dispatch("loadAttachmentData", record);
    expect(requests("getAttachment")).toHaveLength(1);
  });

  it("waits with a stranger's attachment until the chat is accepted", async () => {
    const chat = await chatWithSender("unconfirmed");
    const record = await receivedPicture(chat.guid, FILE);
    await bed.store.dispatch("downloadAttachments");
    expect(requests("getAttachment")).toEqual([]);
    // The mark must stay "false", or the message would no longer be pending once the chat is
    // accepted.
    expect((await bed.db.dbGetMessage<Stored>(record.guid))!.attachmentDownloaded).toBe("false");

    bed.store.commit("addContact", { guid: sender.account.guid, nickname: "Sender", confirmed: "unblocked" });
    await bed.store.dispatch("downloadAttachments");
    expect(requests("getAttachment")).toHaveLength(1);
    expect(await bed.db.dbGetAttachmentData(record.attachment!)).toMatchObject({ content: FILE.toString("base64") });
  });

  it("waits with an unanswered group's attachments, and takes a declined group's", async () => {
    const invited = await withChat(bed, { isGroup: true, confirmed: "unconfirmed", members: [sender.account.guid] });
    const declined = await withChat(bed, { isGroup: true, confirmed: "blocked", members: [sender.account.guid] });
    await receivedPicture(invited.guid, FILE);
    // A declined invitation is an answer too, so this chat counts as settled. The bytes need the
    // 16-byte lead because the chat is a group.
    const taken = await receivedPicture(declined.guid, Buffer.concat([randomBytes(16), FILE]));
    await bed.store.dispatch("downloadAttachments");
    expect(requests("getAttachment").map((request) => request.guid)).toEqual([taken.attachment]);
  });

  it.each([
    ["the file's own type", { contentType: "application/octetstream", Filetype: "application/pdf" }, "application/pdf"],
    ["mp4 for the older video type", { contentType: "video/mpeg" }, "video/mp4"],
    ["the content type for a picture", { contentType: "image/jpeg" }, "image/jpeg"],
    ["the content type when the file's type would break the address", { contentType: "image/gif", Filetype: "text/html,<script>" }, "image/gif"],
  ] as [string, { contentType: string; Filetype?: string }, string][])("takes a stored attachment as it is, typed by %s", async (_case, fields, type) => {
    // With the content already stored, the load takes the local path and sends no request. The
    // type comes from this record, as the message below has none. In the last case the comma fails
    // the type pattern, so "image/gif" is used instead.
    const record = await bed.db.dbPutAttachment("QUJD", fields.contentType, null, "0:{a}", "A", 5, undefined, fields.Filetype, fields.Filetype ? "file" : undefined, 3);
    const own: MessageRecord = { guid: crypto.randomUUID(), chatId: "7:{c}", datesend: 5, attachment: record.guid, attachmentDownloaded: "false" };
    expect(await bed.store.dispatch("loadAttachmentData", own)).toBe(`data:${type};base64,QUJD`);
    expect((await bed.db.dbGetMessage<Stored>(own.guid))!.attachmentDownloaded).toBe("true");
    expect(requests("getAttachment")).toEqual([]);
  });
});

describe("the media list", () => {
  it("moves records of the older inline form apart, keeping their file fields, newest first", async () => {
    const { putRecord } = await import("../../core/db/store");
    const inline = { guid: "old-file", content: "RklMRQ==", contentType: "application/octetstream", preview: null, from: "0:{a}", nickname: "A", datesend: 50, Filetype: "application/pdf", Filename: "terms.pdf", Filesize: 4 };
    // Put into the store directly, because dbPutAttachment would already split the content from
    // the description.
    await putRecord("attachment", inline);
    await bed.db.dbPutAttachment("TkVX", "image/png", "cHJldg==", "0:{b}", "B", 90, "new-picture");
    await bed.db.dbPutAttachment("T0xE", "image/png", "cA==", "0:{b}", "B", 10, "older-picture");

    await bed.store.dispatch("loadMedia");
    const { content: _content, ...moved } = inline;
    // Sorted by send time, 90, 50, 10, whatever the order of writing.
    expect((getters(bed).media as MediaRecord[]).map((entry) => entry.guid)).toEqual(["new-picture", "old-file", "older-picture"]);
    expect((getters(bed).media as MediaRecord[])[1]).toEqual(moved);
    expect((await bed.db.dbListAttachments()).find((entry) => entry.guid === "old-file")).toEqual(moved);
    expect(await bed.db.dbGetAttachmentData("old-file")).toEqual(inline);
  });

  it("does not fill the list again when it was emptied while being read", async () => {
    await bed.db.dbPutAttachment("QQ==", "image/png", "p", "0:{a}", "A", 1, "one");
    // Not awaited: the action notes the count of list replacements before its first wait. The
    // putMedia below raises that count by one, so the finished read no longer matches and commits
    // nothing.
    const loading = bed.store.dispatch("loadMedia");
    // the gallery closes before the read ends
    bed.store.commit("putMedia", []);
    await loading;
    expect(getters(bed).media).toEqual([]);
    // the next gallery's read fills it
    await bed.store.dispatch("loadMedia");
    expect((getters(bed).media as MediaRecord[]).map((entry) => entry.guid)).toEqual(["one"]);
  });

  it("keeps a download that arrives while the list is read, and nothing the list held before", async () => {
    await bed.db.dbPutAttachment("QQ==", "image/png", "p", "0:{a}", "A", 1, "stored");
    // Listed before the read begins and absent from the database, so it is dropped. The record
    // added after the dispatch was not in the list at the start and is kept; addMedia does not
    // raise the replacement count, so the read stays valid.
    bed.store.commit("addMedia", { guid: "gone meanwhile", contentType: "image/png", preview: "x", from: "0:{a}", nickname: "A", datesend: 5 });
    const loading = bed.store.dispatch("loadMedia");
    bed.store.commit("addMedia", { guid: "downloaded", contentType: "image/png", preview: "y", from: "0:{a}", nickname: "A", datesend: 9 });
    await loading;
    expect((getters(bed).media as MediaRecord[]).map((entry) => entry.guid)).toEqual(["downloaded", "stored"]);
  });

  it("reads one record with its content, and nothing for a guid it does not hold", async () => {
    await bed.db.dbPutAttachment("QQ==", "application/octetstream", null, "0:{a}", "A", 1, "file", "application/pdf", "a.pdf", 1);
    expect(await bed.store.dispatch("loadMediaRecord", "file")).toEqual({
      guid: "file", content: "QQ==", contentType: "application/octetstream", preview: null, from: "0:{a}", nickname: "A", datesend: 1, Filetype: "application/pdf", Filename: "a.pdf", Filesize: 1,
    });
    // An unknown guid resolves to undefined and does not reject.
    expect(await bed.store.dispatch("loadMediaRecord", "none")).toBeUndefined();
  });

  it("deletes records with their content", async () => {
    await bed.db.dbPutAttachment("QQ==", "image/png", "p", "0:{a}", "A", 1, "one");
    await bed.db.dbPutAttachment("Qg==", "image/png", "q", "0:{a}", "A", 2, "two");
    await bed.store.dispatch("loadMedia");
    await bed.store.dispatch("deleteMedia", ["one"]);
    expect((getters(bed).media as MediaRecord[]).map((entry) => entry.guid)).toEqual(["two"]);
    // Content and description are stored apart, so both are checked: either one left behind would
    // go unnoticed in the list.
    expect(await bed.db.dbGetAttachmentData("one")).toBeUndefined();
    expect((await bed.db.dbListAttachments()).map((entry) => entry.guid)).toEqual(["two"]);
  });
});
