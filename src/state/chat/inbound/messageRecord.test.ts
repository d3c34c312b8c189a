/*
 * Pins what buildMessageRecord makes of a received message, plus the matching done by
 * isSupportedContentType. The record cases start from a complete message made by decoded, override
 * the fields that matter and compare parts of the record with fixed values. The tables vary one
 * aspect at a time, while the later test walks through a file, a place and a contact in turn.
 */
import { describe, expect, it } from "vitest";
import { buildMessageRecord, isSupportedContentType, UNSUPPORTED_TEXT } from "./messageRecord";
import type { DecodedMessage } from "../../records";

const OWN = "0:{own}";
const PARTNER = "0:{partner}";

/**
 * Defaults to a plain text from the partner to the own account. The given fields are spread last,
 * so an explicit undefined also replaces a default, as the cases without a content type or a
 * recipient need.
 */
function decoded(fields: Partial<DecodedMessage>): DecodedMessage {
  return { guid: "100:{m}", from: PARTNER, to: OWN, datesend: 1000, dateMetadataDownloaded: 2000, attachment: null, "Content-Type": "text/plain", ...fields };
}

describe("the record of a received message", () => {
  it.each([
    ["a JPEG picture", "image/jpeg", "data:image/jpeg;base64,AAAA"],
    ["a PNG picture (white space removed)", "image/png", "data:image/png;base64,AAAA"],
    ["a video", "video/mpeg", "data:video/mpeg;base64,AAAA"],
    ["an SVG picture", "image/svg+xml", undefined],
    ["a TIFF picture", "image/tiff", undefined],
  ])("%s gets a preview only when every viewer draws it safely", (_name, contentType, preview) => {
    // The line break inside the content has to go: AA, newline, AA becomes AAAA after the base64
    // prefix. A video gets its preview by type alone, a picture only if isDisplayableImage agrees.
    const record = buildMessageRecord(decoded({ "Content-Type": contentType, Content: "AA\nAA" }), "7:{c}", false, PARTNER);
    expect(record.preview).toBe(preview);
  });

  it.each([
    ["an attachment with a signed digest keeps it", "102:{a}", ["ab12"], "ab12"],
    ["an attachment without a signed digest has none", "102:{a}", undefined, undefined],
    ["no attachment, no digest", null, ["ab12"], undefined],
  ])("%s", (_name, attachment, attachments, digest) => {
    const signModel = attachments ? ({ attachments } as unknown as DecodedMessage["signModel"]) : undefined;
    const record = buildMessageRecord(decoded({ "Content-Type": "image/jpeg", attachment, signModel }), "7:{c}", false, PARTNER);
    expect(record.attachmentDigest).toBe(digest);
  });

  it.each(["image/webp", "image/svg+xml", "text/html", "", undefined])("replaces the content type %j by a fixed text", (contentType) => {
    // The message carries an attachment and a citation so that their removal shows; with the
    // attachment gone, attachmentDownloaded has to turn from false to true.
    const record = buildMessageRecord(
      decoded({ "Content-Type": contentType, Content: "<svg onload=alert(1)>", attachment: "102:{a}", citation: { msgGuid: "x" } }),
      "7:{c}",
      false,
      PARTNER,
    );
    expect(record).toMatchObject({ contentType: "text/plain", message: UNSUPPORTED_TEXT, attachment: null, citation: null, attachmentDownloaded: "true" });
  });

  it.each([
    ["the description wins", { "Content-Desc": "a caption", Content: "text" }, "a caption"],
    ["a text's content", { Content: "hello" }, "hello"],
    ["no text for a picture", { "Content-Type": "image/jpeg", Content: "AAAA" }, null],
    ["a control message's content", { "Content-Type": "application/x-kelvra-control-message", Content: '{"message":"avCallAccepted"}' }, '{"message":"avCallAccepted"}'],
    ["news from the body's data", { "Content-Type": "text/rss", Content: "x", data: '{"title":"t"}' }, '{"title":"t"}'],
  ])("message: %s", (_name, fields, message) => {
    // A description is taken before the type is looked at, while news is filled in last: its data
    // replaces the x already taken from Content.
    expect(buildMessageRecord(decoded(fields), "7:{c}", false, PARTNER).message).toBe(message);
  });

  it.each([
    ["own one-to-one", true, {}, [{ Receiver: { guid: PARTNER, sendsReadConfirmation: "true" } }]],
    ["own group message", true, { group: "7:{g}", to: undefined }, []],
    ["foreign", false, {}, undefined],
    [
      "with the envelope's list",
      false,
      { receiver: [{ Receiver: { guid: "0:{a}", sendsReadConfirmation: "1" } }, { guid: "0:{b}", sendsReadConfirmation: "0" }, { Receiver: {} }, "junk"] },
      [
        { Receiver: { guid: "0:{a}", sendsReadConfirmation: "true" } },
        { Receiver: { guid: "0:{b}", sendsReadConfirmation: "false" } },
      ],
    ],
  ])("receivers of an %s message", (_name, own, fields, receiver) => {
    // In the envelope's list the wrapped and the bare entry both count, with 1 read as true and 0
    // as false; the entry without a guid and the plain text drop out.
    const record = buildMessageRecord(decoded({ from: own ? OWN : PARTNER, to: own ? PARTNER : OWN, ...fields }), "7:{c}", own, PARTNER);
    expect(record.receiver).toEqual(receiver);
    expect(record.status).toBe(own ? "send" : "received");
  });

  it("keeps file, location, contact and self-destruction fields", () => {
    const file = buildMessageRecord(
      decoded({ "Content-Type": "application/octetstream", Filename: "plan.pdf", Filetype: "application/pdf", Filesize: "2048", attachment: "102:{a}", DestructionCountDown: "10" }),
      "7:{c}",
      false,
      PARTNER,
    );
    // Number texts become numbers, here 2048 and 10, and without a DestructionDate the destruction
    // time is 0.
    expect(file).toMatchObject({ Filename: "plan.pdf", Filetype: "application/pdf", Filesize: 2048, attachmentDownloaded: "false", countdown: 10, destruction: 0 });
    const place = buildMessageRecord(decoded({ "Content-Type": "model/location", Content: '{"lat":1,"lon":2}', DestructionDate: "2030-01-01 00:00:00.000+0000" }), "7:{c}", false, PARTNER);
    expect(place).toMatchObject({ location: { lat: 1, lon: 2 }, destruction: Date.UTC(2030, 0, 1) });
    const card = buildMessageRecord(decoded({ "Content-Type": "text/x-vcard", Content: "BEGIN:VCARD", accountGuid: "0:{x}", accountNickname: "X" }), "7:{c}", false, PARTNER);
    expect(card).toMatchObject({ accountGuid: "0:{x}", accountNickname: "X", message: "BEGIN:VCARD" });
    // Content that is not JSON makes the parse throw out of the builder, so the caller gets an
    // error instead of a record without a place.
    expect(() => buildMessageRecord(decoded({ "Content-Type": "model/location", Content: "nowhere" }), "7:{c}", false, PARTNER)).toThrow();
  });

  it("knows the supported content types by their trimmed, lower-case form", () => {
    expect(isSupportedContentType(" Image/JPEG ")).toBe(true);
    // Matching is by whole entry, with no aliases: image/jpg does not stand in for image/jpeg.
    expect(isSupportedContentType("image/jpg")).toBe(false);
    expect(isSupportedContentType(null)).toBe(false);
  });
});
