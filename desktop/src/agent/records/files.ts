// The attachment records that the core and the interface share (the bridge's results and payloads).
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export interface AttachedFile {
  /** "files/<name>", relative to the chat folder. */
  rel: string;
  name: string;
  /** The source's size in bytes. */
  size: number;
}

/** A page element the user picked in the agent's browser; `shot` is relative to the chat folder. */
export interface PickResult {
  ok: true;
  text: string;
  href: string;
  tag: string;
  url: string;
  title: string;
  /** The element's box on the page, in CSS pixels. */
  rect: { x: number; y: number; width: number; height: number };
  shot: string | null;
}

/** What a message keeps of a picked element. */
export type PickedElement = Omit<PickResult, "ok" | "rect">;

/** One attachment of a message as the composer hands it to `send`. */
export type ChatAttachment = ({ kind: "file" } & AttachedFile) | ({ kind: "element" } & PickedElement);
