// The records and payloads of the messaging protocol, under the names the screens use: the
// contract's own types (type-only, so nothing of its schema library enters the bundle).
// Payloads are in their stored form, as a received record carries them.
export type {
  ImHandshake,
  MessageHistoryQuery as ImHistoryQuery,
  MessageNotification as ImNotification,
  MessagesRead as ImMessagesRead,
  ReadMarks as ImReadResult,
  StoredAudioPayload as ImAudioPayload,
  StoredFilePayload as ImFilePayload,
  StoredImagePayload as ImImagePayload,
  StoredOrderPayload as ImOrderPayload,
  StoredTextPayload as ImTextPayload,
  StoredVideoPayload as ImVideoPayload,
  UserData as ImUserData,
} from '@quorvia/contract/messaging'
