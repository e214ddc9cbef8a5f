// The assistant's web chat as the cabinet sends it (GET /api/seltira) and the send body.

export interface AssistantChatMessage {
  id: string;
  role: "user" | "assistant";
  /** Markdown for the assistant; may be empty for a user message that only carried a file. */
  text: string;
  /** "thinking" while the assistant works on this message; `text` is then its progress line. */
  status?: string;
  /** The résumé the user attached to this message. */
  fileName?: string;
  /** "digest" for a digest the assistant sent. */
  kind?: string;
}

export interface AssistantChatState {
  messages: AssistantChatMessage[];
  /** "starting" while the server's assistant starts, "none" while none runs; others mean nothing here. */
  agent: string;
}

export interface AssistantSendFile {
  name: string;
  /** The bytes in standard base64. */
  data: string;
}
