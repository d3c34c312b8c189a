export { DB_NAME, DB_VERSION, STORES, type StoreName } from "./schema";
export { ensureStorage, deleteStorage, runTransaction, type Transaction } from "./connection";
export {
  encryptRecord,
  decryptRecords,
  setStorageKey,
  getStorageKey,
  type StoredRecord,
} from "./records";
export { dbPutChat, dbPutChats, dbGetChat, dbListChats, dbDeleteChat, type ChatRow } from "./chats";
export {
  dbPutMessage,
  dbGetMessage,
  dbListChatMessages,
  dbListNewestChatMessages,
  dbListChatMessagesUpTo,
  dbListMessagesPendingAttachment,
  dbDeleteMessage,
  dbDeleteChatMessages,
  chatSendIndex,
  type MessageRow,
} from "./messages";
export {
  dbPutRawMessages,
  dbPutRawMessageRecords,
  dbListRawMessages,
  dbGetRawMessages,
  dbDeleteRawMessages,
  dbDeleteRawMessageRecords,
  type RawMessageRow,
} from "./rawMessages";
export {
  dbPutAttachment,
  dbGetAttachmentData,
  dbListAttachments,
  dbDeleteAttachment,
  dbDeleteAttachmentData,
  type AttachmentRow,
  type AttachmentDataRow,
} from "./attachments";
export { dbGetAccount, dbPutAccount, dbPutDevice, dbListDevices, type AccountRow, type DeviceRow } from "./account";
export { dbKnownDigests, dbPutDigests, dbPutReceivedMessage, dbPutReceivedMessages, type ReceivedDigestRow, type ReceivedEntry } from "./receivedDigests";
