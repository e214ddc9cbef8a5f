// The assistant's web chat as the cabinet sends it; the records live with the API client's.
export type { AssistantChatMessage, AssistantChatState, AssistantSendFile } from "../../api-types.ts";
