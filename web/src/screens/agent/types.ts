// The local agent's records as the workspace screens read them from the bridge: the core's own,
// re-exported so that a change there is a change here. Types only.
export type {
  AccessState,
  ConnectProgress,
  EngineAccess,
  EngineLimits,
  LimitWindow,
  RelayState,
  VpnView,
} from "../../../../desktop/src/agent/records/access.ts";
export type { ApprovalDone, ApprovalEvent, ApprovalRequest, CanvasOpenEvent } from "../../../../desktop/src/agent/records/approvals.ts";
export type {
  AssistantMessage,
  ChatEvent,
  ChatListItem,
  ChatListPage,
  ChatMessage,
  ChatMode,
  ChatOptions,
  ChatRecord,
  ChatStep,
  ChatView,
  MessageAttachment,
  StepKind,
  UserMessage,
} from "../../../../desktop/src/agent/records/chats.ts";
export type { AttachedFile, ChatAttachment, PickedElement, PickResult } from "../../../../desktop/src/agent/records/files.ts";
