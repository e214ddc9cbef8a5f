// The update service's records that cross the bridge.
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export type UpdateStatus = "idle" | "checking" | "downloading" | "latest" | "ready" | "error" | "store" | "dev";

export interface UpdateState {
  status: UpdateStatus;
  version: string | null;
  percent: number | null;
  error: string | null;
  /** The last failure was a signature mismatch; absent until the first failure. */
  signature?: boolean;
  /** Ms since the epoch of the last check, or null. */
  checkedAt: number | null;
}

/** The `state` and `check` replies: the state and the running version. */
export type UpdateReply = UpdateState & { current: string };
