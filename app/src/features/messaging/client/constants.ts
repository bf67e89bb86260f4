// The messaging protocol's constants, from the contract, under the names the screens use. The
// contract module holds plain values only, so nothing of its schema library enters the bundle.
export {
  ImConversationType,
  ImEvent,
  ImMessageStatus,
  ImMessageType,
  ImRequest,
  defaultHistoryLimit as imHistoryLimit,
  imNamespace,
  imSocketPath,
  type ImConversationKind,
  type ImEventName,
  type ImMessageKind,
  type ImMessageStatusText,
  type ImRequestName,
} from '@quorvia/contract/messaging-names'
