// Update service. Placeholder until it lands: reports "idle" and never installs.
export interface UpdateState {
  status: string;
  [key: string]: unknown;
}

export interface UpdateService {
  start(): void;
  check(): Promise<UpdateState>;
  install(): Promise<boolean>;
  state(): UpdateState;
  logFile: string;
}

export function createUpdates(
  _origin: string,
  _emit: (state: UpdateState) => void,
  _beforeInstall: () => void,
): UpdateService {
  const idle: UpdateState = { status: "idle" };
  return {
    start: () => {},
    check: async () => idle,
    install: async () => false,
    state: () => idle,
    logFile: "",
  };
}

/** Installs the `updates.*` members of the bridge. */
export function installUpdateHandlers(_service: UpdateService): void {}
