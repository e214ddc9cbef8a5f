// The tools' records that cross the bridge: the questions they ask the user and the canvases they
// open. Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export interface ApprovalRequest {
  id: string;
  chatId: string | null;
  title: string;
  details: string;
  /** Ms since the epoch. */
  at: number;
}

export interface ApprovalDone {
  id: string;
  chatId: string | null;
  allow: boolean;
  timedOut: boolean;
}

/** Both records as the bridge hands them to the interface, marked by kind. */
export type ApprovalEvent = (ApprovalRequest & { type: "request" }) | (ApprovalDone & { type: "done" });

/** A tool wrote or opened a canvas of a chat. */
export interface CanvasOpenEvent {
  chatId: string;
  name: string;
}
