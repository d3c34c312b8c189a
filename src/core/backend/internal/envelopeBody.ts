import dayjs from "dayjs";
import type { XMLParser } from "fast-xml-parser";
import { formatServerDate, parseServerDate } from "../../bytes";
import type { OutgoingCitation, OutgoingMessage } from "./envelopeTypes";

/** Every picture travels as "image/jpeg": receivers show it whatever its real format. */
export function messageContentType(previewType: string | null | undefined): string {
  if (!previewType) return "text/plain";
  return previewType.includes("image") ? "image/jpeg" : previewType;
}

const FILE_TYPE = "application/octetstream";

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function citationTime(value: OutgoingCitation["datesend"]): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  // A citation forwarded from a received message already holds the text form.
  const ms = typeof value === "string" ? parseServerDate(value) : value instanceof Date ? value.getTime() : value;
  if (typeof ms !== "number" || !Number.isFinite(ms)) return typeof value === "string" ? value : undefined;
  return dayjs(ms).format("YYYY-MM-DD HH:mm:ssZ");
}

function citationBody(citation: OutgoingCitation, groupGuid: string | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = {
    msgGuid: citation.msgGuid,
    fromGuid: citation.fromGuid,
    toGuid: groupGuid ?? citation.toGuid,
    Nickname: citation.Nickname,
    datesend: citationTime(citation.datesend),
    Content: citation.Content,
    "Content-Type": citation["Content-Type"],
  };
  if (present(citation["Content-Desc"])) body["Content-Desc"] = citation["Content-Desc"];
  return body;
}

/**
 * The plaintext of an envelope's `data`, members in the order receivers of other clients expect.
 * `groupGuid` is set for a group message: a quoted message then points at the group.
 */
export function buildMessageBody(
  message: OutgoingMessage,
  profileKey: string,
  groupGuid?: string,
): Record<string, unknown> {
  const account = message.from.account;
  const contentType = messageContentType(message.previewType);
  const body: Record<string, unknown> = {
    "Content-Type": contentType,
    Nickname: account.nickname ?? "",
    Phone: account.guid,
    encodingVersion: 1,
    "Profil-Key": profileKey,
  };
  if (present(message.countdown)) {
    body.DestructionCountDown = Math.trunc(Number(message.countdown));
  } else if (present(message.destruction)) {
    body.DestructionDate = formatServerDate(message.destruction as number | Date);
  }
  if (message.citation) body.citation = citationBody(message.citation, groupGuid);
  if (contentType === FILE_TYPE) {
    body.Filetype = message.Filetype;
    body.Filename = message.Filename;
    body.Filesize = message.Filesize;
  } else {
    const hasPreview = present(message.preview);
    const text = message.content ?? "";
    body.Content = hasPreview ? message.preview : text;
    body["Content-Desc"] = hasPreview && present(message.content) ? message.content : "";
  }
  if (present(message.accountGuid)) {
    body.accountGuid = message.accountGuid;
    body.accountNickname = message.accountNickname;
  }
  return body;
}

/** The plaintext that `createSymKeyXml` wraps: three `data` elements, no white space between them. */
export function symmetricKeyXmlText(keyBase64: string, ivBase64: string, timestamp: string): string {
  return (
    `<data name="iv">${ivBase64}</data>` +
    `<data name="key">${keyBase64}</data>` +
    `<data name="timestamp">${timestamp}</data>`
  );
}

// Values stay texts: a base64 key of digits only must not turn into a number. The parser is fetched with
// the first key to read, so that the start-up script does without it.
let keyXmlParser: Promise<XMLParser> | undefined;
const keyParser = () =>
  (keyXmlParser ??= import("fast-xml-parser").then(
    ({ XMLParser }) =>
      new XMLParser({
        ignoreAttributes: false,
        attributeNamePrefix: "@_",
        parseTagValue: false,
        parseAttributeValue: false,
        processEntities: false,
        isArray: (name) => name === "data",
      }),
  ));

/** The `data` elements of an unwrapped key text, by their `name`. */
export async function readSymmetricKeyXml(text: string): Promise<Record<string, string>> {
  const parsed = (await keyParser()).parse(`<root>${text}</root>`) as { root?: { data?: unknown[] } | string };
  const elements = typeof parsed.root === "object" && parsed.root ? (parsed.root.data ?? []) : [];
  const values: Record<string, string> = {};
  for (const element of elements) {
    if (!element || typeof element !== "object") continue;
    const name = (element as Record<string, unknown>)["@_name"];
    const value = (element as Record<string, unknown>)["#text"];
    if (typeof name === "string" && !(name in values)) values[name] = typeof value === "string" ? value.trim() : "";
  }
  return values;
}

/** Base64 of a picture without the data-URL prefix; null for none. */
export function stripDataUrl(image: string | null | undefined): string | null {
  if (!image) return null;
  const comma = image.indexOf(",");
  return comma < 0 ? image : image.substring(comma + 1);
}
