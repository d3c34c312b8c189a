/*
 * Turns send requests into stored rows and queued items, and answers fetches from them. A send
 * checks the envelope, works out its recipients and then writes everything in one transaction;
 * immediate messages are queued at once, while send-later ones wait in a table of their own. No
 * timer runs here: due messages are released by the fetching commands before they read, so one
 * goes out only when some client asks. Reads by guid compare the caller with the sender or the
 * reader list stored at send time.
 */
import { MsgError, reply, type CommandFamily, type CommandRequest, type ServiceContext } from "../types";
import { findRoom, writersOf } from "./group";
import {
  ITEM_GUID_KIND,
  ITEM_SCHEMA,
  markItems,
  newGuid,
  parseServerDate,
  pendingItems,
  queueForAccount,
  serverDate,
  waitForItems,
} from "./items";

/**
 * Sending, fetching and marking message items. Envelopes are stored and routed as the sender wrote them;
 * the service adds its guid and times, keeps attachment ciphertexts apart under guids of their own, and
 * checks only what it can see: the sender against the credential, and the recipients.
 */

const SCHEMA = [
  ...ITEM_SCHEMA,
  `CREATE TABLE IF NOT EXISTS message_envelopes (
     guid TEXT PRIMARY KEY, kind TEXT NOT NULL, sender TEXT NOT NULL, readers TEXT NOT NULL,
     envelope TEXT NOT NULL, created INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS message_timed (
     guid TEXT PRIMARY KEY, kind TEXT NOT NULL, sender TEXT NOT NULL, sender_device TEXT NOT NULL,
     readers TEXT NOT NULL, recipients TEXT NOT NULL, send_at INTEGER NOT NULL, envelope TEXT NOT NULL,
     released INTEGER NOT NULL DEFAULT 0)`,
  "CREATE INDEX IF NOT EXISTS message_timed_due ON message_timed (released, send_at)",
  `CREATE TABLE IF NOT EXISTS message_sender_ids (
     account TEXT NOT NULL, sender_id TEXT NOT NULL, guid TEXT NOT NULL, datesend TEXT NOT NULL,
     PRIMARY KEY (account, sender_id))`,
  `CREATE TABLE IF NOT EXISTS message_attachments (
     guid TEXT PRIMARY KEY, message_guid TEXT NOT NULL, readers TEXT NOT NULL, data TEXT NOT NULL)`,
];

/**
 * The states a client may set. The queue's starting state "new" is not among them, so a client
 * cannot make a marked item pending again.
 */
const STATES = new Set(["metadataDownloaded", "attachmentDownloaded", "read", "deleted"]);
const ATTACHMENT_GUID_KIND = "102";
/** A held fetch looks for due send-later items this often. */
const TIMED_CHECK_MS = 250;

type Envelope = Record<string, unknown>;
type Kind = "PrivateMessage" | "GroupMessage";

/**
 * `typeof` reports "object" for null and arrays too, and both would pass for an envelope without
 * the extra tests.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The device is needed as well as the account: items are queued and marked per device, and a
 * sender's own device is skipped when a message is queued.
 */
function caller(req: CommandRequest): { account: string; device: string } {
  if (!req.account || !req.device) throw new MsgError("ERR-Internal", "no caller");
  return { account: req.account.guid, device: req.device.guid };
}

/**
 * Splits a comma-separated list and drops blanks and repeats: "a, b,,a" gives a and b, in that
 * order. A missing field gives an empty list.
 */
function guidsOf(text: string | undefined): string[] {
  return [...new Set((text ?? "").split(",").map((guid) => guid.trim()).filter(Boolean))];
}

/**
 * Returns the inner object under `kind`, checked far enough for the casts made later: `data` is
 * text, and `attachment` is absent, null or a list of texts. The contents of `data` are not looked
 * at.
 */
function readEnvelope(req: CommandRequest, kind: Kind, sender: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.field("message") ?? "");
  } catch {
    // A missing field lands here too, since it is read as empty text, which does not parse.
    throw new MsgError("ERR-Internal", "message is no JSON");
  }
  const envelope = isObject(parsed) ? parsed[kind] : undefined;
  if (!isObject(envelope) || typeof envelope.data !== "string") throw new MsgError("ERR-Internal", `message without ${kind}`);
  // A client signs as itself only: the one sender entry must be the caller's account.
  const senders = isObject(envelope.from) ? Object.keys(envelope.from) : [];
  if (senders.length !== 1 || senders[0] !== sender) throw new MsgError("ERR-Internal", "sender does not match the credential");
  const attachments = envelope.attachment ?? [];
  if (!Array.isArray(attachments) || attachments.some((entry) => typeof entry !== "string")) {
    throw new MsgError("ERR-Internal", "attachment is no list of texts");
  }
  return envelope;
}

interface Routing {
  /** Accounts the message is delivered to. */
  recipients: string[];
  /** The `to` of the sender's confirmation: the recipient's or the group's guid. */
  to: string;
  /** Added to the delivered envelope. */
  extra: Record<string, unknown>;
}

function routePrivate(ctx: ServiceContext, envelope: Envelope): Routing {
  const to = envelope.to;
  if (!Array.isArray(to) || to.length === 0) throw new MsgError("ERR-Internal", "message without recipient");
  // Each entry of `to` is an object keyed by the recipient's guid, and only its first key is read.
  // An entry of another form becomes undefined and is refused below.
  const recipients = to.map((entry) => (isObject(entry) ? Object.keys(entry)[0] : undefined));
  for (const recipient of recipients) {
    // One unknown recipient refuses the whole message, and this happens before `send` has written
    // anything.
    if (!recipient || !ctx.state.accounts.get(recipient)) throw new MsgError("ERR-0007", "This account is unknown");
  }
  // A recipient named twice would get the item twice, so the list is made unique. The confirmation
  // names the first recipient only.
  return { recipients: [...new Set(recipients as string[])], to: recipients[0] as string, extra: {} };
}

/**
 * The checks run from general to specific, each with its own code: the room exists, the sender is
 * a member, the sender may write. When `writersOf` gives no list, every member may write.
 */
function routeGroup(ctx: ServiceContext, envelope: Envelope, sender: string): Routing {
  const room = findRoom(ctx, typeof envelope.to === "string" ? envelope.to : undefined);
  if (!room) throw new MsgError("ERR-0101", "This group no longer exists");
  if (!room.members.includes(sender)) throw new MsgError("ERR-0079", "not a member of this group");
  const writers = writersOf(room);
  if (writers && !writers.includes(sender)) throw new MsgError("ERR-0136", "no permission to write in this channel");
  // The sender is not a recipient of the group message; the sender's other devices get a
  // confirmation instead. In a room of three that leaves two recipients and two `Receiver`
  // entries.
  const recipients = room.members.filter((guid) => guid !== sender);
  const receiver = recipients.map((guid) => ({ Receiver: { guid, sendsReadConfirmation: "true" } }));
  return { recipients, to: room.guid, extra: { receiver } };
}

/** Keeps the attachment ciphertexts; the delivered envelope names them by guid. */
function storeAttachments(ctx: ServiceContext, envelope: Envelope, messageGuid: string, readers: string[]): string[] {
  const insert = ctx.state.db.prepare("INSERT INTO message_attachments (guid, message_guid, readers, data) VALUES (?, ?, ?, ?)");
  return (envelope.attachment as string[] | undefined ?? []).map((data) => {
    const guid = newGuid(ATTACHMENT_GUID_KIND);
    // The reader list is stored with each attachment, so `getAttachment` can decide on access
    // without looking up the message.
    insert.run(guid, messageGuid, JSON.stringify(readers), data);
    return guid;
  });
}

/**
 * The envelope is nested as JSON text, under its kind as in a directly delivered item. `sendDate`
 * is the planned time, not the moment of release.
 */
function timedItem(kind: string, guid: string, sendAt: number, envelope: Envelope): Record<string, unknown> {
  return { TimedMessage: { guid, sendDate: serverDate(sendAt), data: JSON.stringify({ [kind]: envelope }) } };
}

/**
 * The item needs a guid of its own to be marked by, so the message's guid goes into `sendGuid`. In
 * the direct reply to a send, by contrast, `guid` is the message itself.
 */
function confirmation(ctx: ServiceContext, sendGuid: string, to: string): Record<string, unknown> {
  return { ConfirmMessageSend: { guid: newGuid(ITEM_GUID_KIND), sendGuid, datesend: serverDate(ctx.now()), to } };
}

/** The confirmation of an earlier send of this account under the same sender id, if there was one. */
function earlierSend(ctx: ServiceContext, account: string, senderId: unknown): { guid: string; datesend: string } | undefined {
  // Without a sender id a retry cannot be told from a new message, so such sends are always taken
  // as new.
  if (typeof senderId !== "string" || !senderId) return undefined;
  return ctx.state.db
    .prepare<[string, string], { guid: string; datesend: string }>("SELECT guid, datesend FROM message_sender_ids WHERE account = ? AND sender_id = ?")
    .get(account, senderId);
}

/**
 * Serves all four send commands. Every check that can refuse the message comes before the
 * transaction, so a refused send leaves no rows behind.
 */
function send(req: CommandRequest, ctx: ServiceContext, kind: Kind, timed: boolean) {
  const me = caller(req);
  const envelope = readEnvelope(req, kind, me.account);
  // A retry of a send whose answer was lost: it was taken the first time and is not delivered again.
  const earlier = earlierSend(ctx, me.account, envelope.senderId);
  // Answered before routing, so a retry still gets its confirmation when the group or the
  // recipient has since gone.
  if (earlier) return reply([{ ConfirmMessageSend: earlier }]);
  const routing = kind === "GroupMessage" ? routeGroup(ctx, envelope, me.account) : routePrivate(ctx, envelope);
  let sendAt = ctx.now();
  if (timed) {
    sendAt = parseServerDate(req.field("dateToSend"));
    // A missing or unreadable date gives NaN and is refused. A date in the past is accepted and
    // falls due at the next release.
    if (!Number.isFinite(sendAt)) throw new MsgError("ERR-Internal", "dateToSend is no date");
  }
  const guid = newGuid(kind === "GroupMessage" ? "101" : "100");
  // The sender is put among the readers, so that the sender's other devices can fetch the message
  // by the guid in their confirmation.
  const readers = [...new Set([me.account, ...routing.recipients])];
  const datesend = serverDate(ctx.now());

  // Attachments, message, queued items and sender id are written together or not at all. Otherwise
  // a failure halfway could leave a sender id on record for a message nobody received.
  ctx.state.db.transaction(() => {
    const attachment = storeAttachments(ctx, envelope, guid, readers);
    // The order of the spread matters: the attachment guids, the routing extras, the guid and the
    // date come after the sender's fields and replace any of the same name.
    const delivered: Envelope = { ...envelope, attachment, ...routing.extra, guid, datesend };
    if (timed) {
      // The envelope goes only into the timed table for now, so `getMessages` cannot find it
      // before its release.
      delivered.sendDate = serverDate(sendAt);
      ctx.state.db
        .prepare(
          `INSERT INTO message_timed (guid, kind, sender, sender_device, readers, recipients, send_at, envelope)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(guid, kind, me.account, me.device, JSON.stringify(readers), JSON.stringify(routing.recipients), sendAt, JSON.stringify(delivered));
    } else {
      saveEnvelope(ctx, guid, kind, me.account, readers, delivered);
      for (const recipient of routing.recipients) {
        // Leaving out the sending device matters when senders write to themselves: their other
        // devices get the message, this one does not.
        if (!blockedBy(ctx, kind, recipient, me.account)) queueForAccount(ctx, recipient, { [kind]: delivered }, me.device);
      }
    }
    // The sender's other devices learn of the message and fetch it by its guid.
    queueForAccount(ctx, me.account, confirmation(ctx, guid, routing.to), me.device);
    // The date stored is the one answered below, so a retry gets an identical confirmation.
    if (typeof envelope.senderId === "string" && envelope.senderId) {
      ctx.state.db.prepare("INSERT INTO message_sender_ids (account, sender_id, guid, datesend) VALUES (?, ?, ?, ?)").run(me.account, envelope.senderId, guid, datesend);
    }
  })();
  return reply([{ ConfirmMessageSend: { guid, datesend } }]);
}

/**
 * A one-to-one message from an account the receiver blocked is never queued for the receiver; the sender
 * learns nothing of it. Nothing is held back for later: unblocking lets only later messages through.
 */
function blockedBy(ctx: ServiceContext, kind: string, receiver: string, sender: string): boolean {
  // Group messages ignore the block list. For a send-later message `kind` is that of the inner
  // envelope, so private ones are covered as well.
  if (kind !== "PrivateMessage") return false;
  const blocked = ctx.state.accounts.get(receiver)?.data.blocked;
  return Array.isArray(blocked) && blocked.includes(sender);
}

function saveEnvelope(ctx: ServiceContext, guid: string, kind: string, sender: string, readers: string[], envelope: Envelope): void {
  ctx.state.db
    .prepare("INSERT OR REPLACE INTO message_envelopes (guid, kind, sender, readers, envelope, created) VALUES (?, ?, ?, ?, ?, ?)")
    .run(guid, kind, sender, JSON.stringify(readers), JSON.stringify(envelope), ctx.now());
}

/**
 * `readers`, `recipients` and `envelope` hold JSON text. `send_at` is in milliseconds, and
 * `released` is 0 until the message has gone out, then 1.
 */
interface TimedRow {
  guid: string;
  kind: string;
  sender: string;
  sender_device: string;
  readers: string;
  recipients: string;
  send_at: number;
  envelope: string;
  released: number;
}

/** Send-later messages whose time has come go out as `TimedMessage` items. */
function releaseDue(ctx: ServiceContext): void {
  // A message due exactly now is included. Ordering by planned time gives earlier messages the
  // lower queue numbers, and devices fetch in that order.
  const due = ctx.state.db
    .prepare<[number], TimedRow>("SELECT * FROM message_timed WHERE released = 0 AND send_at <= ? ORDER BY send_at")
    .all(ctx.now());
  // Held fetches come here several times a second, so the usual case of nothing due ends without
  // opening a transaction.
  if (due.length === 0) return;
  ctx.state.db.transaction(() => {
    for (const row of due) {
      const envelope = JSON.parse(row.envelope) as Envelope;
      // The date set when the message was handed in gives way to the release time; `sendDate`
      // keeps the planned one.
      envelope.datesend = serverDate(ctx.now());
      saveEnvelope(ctx, row.guid, row.kind, row.sender, JSON.parse(row.readers) as string[], envelope);
      // Set in the same transaction as the queueing, so a message is not released twice. The row
      // stays, with the updated envelope, for `getTimedMessages`.
      ctx.state.db.prepare("UPDATE message_timed SET released = 1, envelope = ? WHERE guid = ?").run(JSON.stringify(envelope), row.guid);
      const item = timedItem(row.kind, row.guid, row.send_at, envelope);
      for (const recipient of JSON.parse(row.recipients) as string[]) {
        // The block list is read at release, so what counts is whether the receiver blocks the
        // sender now, not when the message was handed in.
        if (!blockedBy(ctx, row.kind, recipient, row.sender)) queueForAccount(ctx, recipient, item, row.sender_device);
      }
    }
  })();
}

function readersInclude(readers: string, account: string): boolean {
  return (JSON.parse(readers) as string[]).includes(account);
}

/** Holds the request until an item arrives, a send-later item falls due, or the wait ends. */
async function heldFetch(req: CommandRequest, ctx: ServiceContext): Promise<unknown[]> {
  const me = caller(req);
  // The wait is measured with the real clock, while due dates are compared with `ctx.now()`.
  const deadline = Date.now() + ctx.lazyWaitMs;
  for (;;) {
    releaseDue(ctx);
    const items = pendingItems(ctx, me.device);
    const left = deadline - Date.now();
    // Tested after the queue was read, so an expired or zero wait still returns what is there.
    // With 400 ms and an empty queue the waits are about 250 and 150 ms, then the empty list is
    // returned.
    if (items.length > 0 || left <= 0 || req.signal.aborted) return items;
    // Queueing an item wakes this wait, but a send-later message falling due wakes nobody, hence
    // the cap. The result is not needed, as the loop reads the queue again either way.
    await waitForItems(ctx, me.device, Math.min(left, TIMED_CHECK_MS), req.signal);
  }
}

export const messageFamily: CommandFamily = {
  schema: SCHEMA,
  commands: {
    sendPrivateMessage: { endpoints: ["message"], handle: (req, ctx) => send(req, ctx, "PrivateMessage", false) },
    sendTimedPrivateMessage: { endpoints: ["message"], handle: (req, ctx) => send(req, ctx, "PrivateMessage", true) },
    sendGroupMessage: { endpoints: ["message"], handle: (req, ctx) => send(req, ctx, "GroupMessage", false) },
    sendTimedGroupMessage: { endpoints: ["message"], handle: (req, ctx) => send(req, ctx, "GroupMessage", true) },

    getNewMessages: {
      endpoints: ["lazy"],
      handle: async (req, ctx) => reply(await heldFetch(req, ctx)),
    },

    getNewPrio1Messages: {
      endpoints: ["message"],
      handle(req, ctx) {
        releaseDue(ctx);
        // Answers at once, without holding the request, and leaves out notices and confirmations,
        // which have the lower priority.
        return reply(pendingItems(ctx, caller(req).device, true));
      },
    },

    getMessages: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        releaseDue(ctx);
        const select = ctx.state.db.prepare<[string], { kind: string; readers: string; envelope: string }>(
          "SELECT kind, readers, envelope FROM message_envelopes WHERE guid = ?",
        );
        const items: unknown[] = [];
        for (const guid of guidsOf(req.field("guids"))) {
          const row = select.get(guid);
          // Unknown guids and messages the caller may not read are both left out silently, so the
          // answer can be shorter than the list asked for.
          if (row && readersInclude(row.readers, me.account)) items.push({ [row.kind]: JSON.parse(row.envelope) });
        }
        return reply(items);
      },
    },

    getTimedMessages: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        releaseDue(ctx);
        const select = ctx.state.db.prepare<[string], TimedRow>("SELECT * FROM message_timed WHERE guid = ?");
        const items: unknown[] = [];
        for (const guid of guidsOf(req.field("guids"))) {
          const row = select.get(guid);
          if (!row) continue;
          // Before its time a send-later message is the sender's alone.
          const allowed = row.sender === me.account || (row.released === 1 && readersInclude(row.readers, me.account));
          if (allowed) items.push(timedItem(row.kind, row.guid, row.send_at, JSON.parse(row.envelope) as Envelope));
        }
        return reply(items);
      },
    },

    removeTimedMessage: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const guid = req.field("guid") ?? "";
        const row = ctx.state.db.prepare<[string], TimedRow>("SELECT * FROM message_timed WHERE guid = ?").get(guid);
        // A missing message and someone else's get the same error, so the answer does not reveal
        // that a guid exists.
        if (!row || row.sender !== me.account) throw new MsgError("ERR-Internal", "unknown send-later message");
        // The flag decides here, not the clock: a message past its time that no fetch has released
        // yet can still be withdrawn.
        if (row.released === 1) throw new MsgError("ERR-Internal", "the message has been sent already");
        ctx.state.db.transaction(() => {
          ctx.state.db.prepare("DELETE FROM message_timed WHERE guid = ?").run(guid);
          // The attachments were stored when the message was handed in and would be left behind
          // without this.
          ctx.state.db.prepare("DELETE FROM message_attachments WHERE message_guid = ?").run(guid);
        })();
        return reply(null);
      },
    },

    setMessageState: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const state = req.field("state") ?? "";
        if (!STATES.has(state)) throw new MsgError("ERR-Internal", "unknown message state");
        let guids: unknown;
        try {
          // The guids come as a JSON list here, not comma-separated as in `getMessages`.
          guids = JSON.parse(req.field("guids") ?? "");
        } catch {
          throw new MsgError("ERR-Internal", "guids is no JSON list");
        }
        if (!Array.isArray(guids) || guids.some((guid) => typeof guid !== "string")) {
          throw new MsgError("ERR-Internal", "guids is no JSON list");
        }
        // Marks the items of the calling device only; the account's other devices still get
        // theirs.
        markItems(ctx, me.device, guids as string[], state);
        return reply(null);
      },
    },

    getAttachment: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const row = ctx.state.db
          .prepare<[string], { readers: string; data: string }>("SELECT readers, data FROM message_attachments WHERE guid = ?")
          .get(req.field("guid") ?? "");
        // As with withdrawals, an unknown guid and a forbidden one look the same to the caller.
        if (!row || !readersInclude(row.readers, me.account)) throw new MsgError("ERR-Internal", "unknown attachment");
        return reply([row.data]);
      },
    },
  },
};
