/** How the gallery splits and shows the stored attachments, and how it reads a pick's full records. */
import type { MediaRecord } from "../../state/records";
import { isPlainMediaType } from "../../state/chat/media";
import { isDisplayableImage } from "../../texts/chatHelpers";
import { formatByteSize, shortenMiddle } from "../../texts/displayHelpers";
import { datetime } from "../../shell/framework/filters";
import type { ThumbnailSource } from "./previewPictures";

export const FILE_NAME_LENGTH = 25;

type Translate = (key: string) => string;

/** Pictures that can be shown, and videos, go to the "Media" tab; everything else, and no type, to "Files". */
export function isMediaRecord(record: Pick<MediaRecord, "contentType">): boolean {
  const type = typeof record.contentType === "string" ? record.contentType : "";
  return isDisplayableImage(type) || type.includes("video");
}

export interface MediaItem {
  guid: string;
  /** the preview as a data URL; null without one */
  image: string | null;
  isVideo: boolean;
  nickname: string;
  label: string;
}

export interface FileItem {
  guid: string;
  /** the record as the thumbnail reads it */
  thumbnail: ThumbnailSource;
  /** the control's name: the whole file name, else the kind and sender */
  label: string;
  name: string;
  fileSizeText: string;
  nickname: string;
  date: string;
}

/** The part of a preview after its first comma, or the whole preview. */
function previewData(preview: string): string {
  const comma = preview.indexOf(",");
  return comma < 0 ? preview : preview.slice(comma + 1);
}

const kindKey = (record: MediaRecord) => {
  const type = record.contentType ?? "";
  if (type.includes("video")) return "chatroll-message.movie";
  if (type.includes("audio")) return "chatroll-message.voicemail";
  return isDisplayableImage(type) ? "chatroll-message.image" : "chatroll-message.office";
};

/** What the control of an item is called: its kind and its sender. */
function itemLabel(record: MediaRecord, t: Translate): string {
  return [t(kindKey(record)), record.nickname].filter(Boolean).join(", ");
}

export function mediaItem(record: MediaRecord, t: Translate): MediaItem {
  const preview = typeof record.preview === "string" && record.preview ? record.preview : null;
  // The sender's type goes into the URL only when it is a plain type: anything else could change what it holds.
  const type = isPlainMediaType(record.contentType) ? record.contentType : "image/jpeg";
  return {
    guid: record.guid,
    image: preview ? `data:${type};base64,${previewData(preview)}` : null,
    isVideo: (record.contentType ?? "").includes("video"),
    nickname: record.nickname ?? "",
    label: itemLabel(record, t),
  };
}

export function fileItem(record: MediaRecord, t: Translate): FileItem {
  const size = Number(record.Filesize);
  return {
    guid: record.guid,
    thumbnail: record as ThumbnailSource,
    label: record.Filename || itemLabel(record, t),
    name: record.Filename ? shortenMiddle(record.Filename, FILE_NAME_LENGTH) : "",
    fileSizeText: record.Filesize !== undefined && record.Filesize !== null && Number.isFinite(size) ? formatByteSize(size) : "",
    nickname: record.nickname ?? "",
    date: datetime(record.datesend, t),
  };
}

interface StoreLike {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

interface LogLike {
  warn(line: string): void;
}

export type FullMediaRecord = MediaRecord & { content: string };

/**
 * The full records of the picked guids, read all at once, in the order of the guids. A record that is gone
 * (deleted meanwhile) or cannot be read is left out and logged: handing it on would show an empty viewer.
 */
export async function readMediaRecords(store: StoreLike, guids: readonly string[], log: LogLike): Promise<FullMediaRecord[]> {
  const reads = await Promise.allSettled(guids.map((guid) => store.dispatch("loadMediaRecord", guid) as Promise<FullMediaRecord | undefined>));
  const records: FullMediaRecord[] = [];
  reads.forEach((read, at) => {
    if (read.status === "rejected") {
      log.warn(`attachment ${guids[at]} could not be read: ${read.reason instanceof Error ? read.reason.message : String(read.reason)}`);
    } else if (!read.value || typeof read.value.content !== "string") {
      log.warn(`attachment ${guids[at]} is no longer stored`);
    } else {
      records.push(read.value);
    }
  });
  return records;
}
