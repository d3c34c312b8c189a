/*
 * Pins down the plaintext body of an outgoing message and the older XML form of a wrapped key. The
 * body cases go through one helper that fills in a fixed sender and recipient, and are compared by
 * value and by member order. The key cases check the written text exactly, then read texts back,
 * including ones with no usable key.
 */
import { describe, expect, it } from "vitest";
import { buildMessageBody, readSymmetricKeyXml, symmetricKeyXmlText } from "./envelopeBody";
import type { OutgoingMessage } from "./envelopeTypes";

const account = { guid: "0:{a}", nickname: "Ann" };
/**
 * An empty object is enough as the key, because building the body reads only the account of the
 * sender.
 */
const from = { account, publicKey: {} as CryptoKey };
const to = { contact: { guid: "0:{b}" } };

function body(fields: Partial<OutgoingMessage>, group?: string) {
  return buildMessageBody({ from, to, ...fields }, "UEs=", group);
}

/**
 * Members shared by the expected bodies, in the order they are written. A row that overrides
 * Content-Type after the spread keeps its first position, so the order check still holds.
 */
const head = { "Content-Type": "text/plain", Nickname: "Ann", Phone: "0:{a}", encodingVersion: 1, "Profil-Key": "UEs=" };

describe("the message body", () => {
  // In the countdown row, "30.7" is cut to 30. The destruction value 0 counts as present, since
  // only undefined, null and the empty string are absent, yet the countdown is tested first and no
  // date is written.
  it.each<[string, Partial<OutgoingMessage>, Record<string, unknown>]>([
    ["a text", { previewType: "text/plain", content: "hi" }, { ...head, Content: "hi", "Content-Desc": "" }],
    ["no content type", { content: "hi" }, { ...head, Content: "hi", "Content-Desc": "" }],
    [
      "a PNG with a caption travels as JPEG, its preview as content",
      { previewType: "image/png", content: "look", preview: "cHJl" },
      { ...head, "Content-Type": "image/jpeg", Content: "cHJl", "Content-Desc": "look" },
    ],
    [
      "a picture without caption",
      { previewType: "image/gif", preview: "cHJl" },
      { ...head, "Content-Type": "image/jpeg", Content: "cHJl", "Content-Desc": "" },
    ],
    [
      "a file: name, type and size, no content",
      { previewType: "application/octetstream", content: "ignored", Filetype: "pdf", Filename: "a.pdf", Filesize: 12 },
      { ...head, "Content-Type": "application/octetstream", Filetype: "pdf", Filename: "a.pdf", Filesize: 12 },
    ],
    [
      "a contact card",
      { previewType: "text/x-vcard", content: "BEGIN:VCARD", accountGuid: "0:{c}", accountNickname: "Cy" },
      { ...head, "Content-Type": "text/x-vcard", Content: "BEGIN:VCARD", "Content-Desc": "", accountGuid: "0:{c}", accountNickname: "Cy" },
    ],
    [
      "a countdown wins over a destruction date",
      { content: "x", countdown: "30.7", destruction: 0 },
      { ...head, DestructionCountDown: 30, Content: "x", "Content-Desc": "" },
    ],
    [
      "a destruction date alone",
      { content: "x", destruction: Date.UTC(2030, 0, 2, 3, 4, 5, 6) },
      { ...head, DestructionDate: "2030-01-02 03:04:05.006+0000", Content: "x", "Content-Desc": "" },
    ],
  ])("%s", (_name, fields, expected) => {
    const built = body(fields);
    expect(built).toEqual(expected);
    // toEqual ignores member order, so the names are compared as a list as well.
    expect(Object.keys(built)).toEqual(Object.keys(expected));
  });

  it("writes a citation with the sent fields only, in local time, pointing at the group in a group", () => {
    const citation = {
      msgGuid: "100:{m}",
      fromGuid: "0:{b}",
      toGuid: "0:{a}",
      Nickname: "Bo",
      datesend: Date.UTC(2024, 6, 1, 10, 0, 0),
      Content: "quoted",
      "Content-Type": "image/jpeg",
      "Content-Desc": "its caption",
      opened: true,
      attachmentType: "jpg",
      importance: "high",
    };
    const single = body({ content: "re", citation }).citation;
    // 10:00 UTC becomes 12:00 with +02:00, so this passes only where local time is two hours ahead
    // of UTC on that July day. The members opened, attachmentType and importance must not reach
    // the body.
    expect(single).toEqual({
      msgGuid: "100:{m}",
      fromGuid: "0:{b}",
      toGuid: "0:{a}",
      Nickname: "Bo",
      datesend: "2024-07-01 12:00:00+02:00",
      Content: "quoted",
      "Content-Type": "image/jpeg",
      "Content-Desc": "its caption",
    });
    // The date is given as text here, as in a citation forwarded from a received message, and must
    // come out the same. A null Content-Desc drops the member instead of sending null.
    const inGroup = body({ content: "re", citation: { ...citation, "Content-Desc": null, datesend: "2024-07-01 12:00:00+02:00" } }, "7:{g}").citation;
    expect(inGroup).toMatchObject({ toGuid: "7:{g}", datesend: "2024-07-01 12:00:00+02:00" });
    expect(inGroup).not.toHaveProperty("Content-Desc");
  });
});

describe("the older wrapped key form", () => {
  it("is three data elements without white space", () => {
    expect(symmetricKeyXmlText("S0VZ", "SVY=", "2020-01-01 00:00:00.000+0000")).toBe(
      '<data name="iv">SVY=</data><data name="key">S0VZ</data><data name="timestamp">2020-01-01 00:00:00.000+0000</data>',
    );
  });

  it.each([
    ["our own order", '<data name="iv">MTIz</data><data name="key">NDU2</data><data name="timestamp">t</data>'],
    ["another order, with white space", ' <data name="key">NDU2</data>\n<data name="iv"> MTIz </data>'],
  ])("reads each element by its name: %s", async (_name, text) => {
    // A partial match, because the first text also yields a timestamp and the second has none. The
    // blanks around MTIz are trimmed.
    expect(await readSymmetricKeyXml(text)).toMatchObject({ iv: "MTIz", key: "NDU2" });
  });

  // Read as a number, 00000000 would shrink to 0 and the iv would be lost.
  it("keeps a key of digits a text", async () => {
    expect(await readSymmetricKeyXml('<data name="key">12345678</data><data name="iv">00000000</data>')).toEqual({ key: "12345678", iv: "00000000" });
  });

  // None of these throws: plain text leaves the root without elements, a data element without a
  // name is skipped, and other tags are not looked at.
  it.each(["", "not xml at all", "<data>no name</data>", '<other name="key">x</other>'])("finds nothing in %j", async (text) => {
    const values = await readSymmetricKeyXml(text);
    expect(values.key).toBeUndefined();
  });
});
