// The one typed interface through which the core reaches the desktop runtime. No other module
// imports the runtime: `electron/` maps it one-to-one, `chromium/` drives the system Chromium.

/** The scheme handler: one plain request→response function (web-standard Request/Response). */
export type SchemeHandler = ((request: Request) => Promise<Response>) & {
  /**
   * The answer to a plain read (GET or HEAD) of one of the interface's own files, without building
   * a Request and a Response; null for any other address. An adapter that answers each request
   * itself takes this for the files the window loads at start.
   */
  file?: (url: string) => Promise<SchemeFile | null>;
};

/** One of the interface's files as the scheme answers it. */
export interface SchemeFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor?: string;
  /** The bridge script runs before each of its pages (main window only). */
  bridge?: boolean;
  /** Start arguments visible to the bridge script (`--vorn-store=…`). */
  pageArguments?: string[];
  parent?: AppWindow;
  titleBar?: { macInset?: { x: number; y: number }; overlay?: TitleBarOverlay };
  plugins?: boolean;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** A navigation the window is about to make; `cancel()` keeps the page where it is. */
export interface WillNavigate {
  url: string;
  isRedirect: boolean;
  cancel(): void;
}

export interface AppWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  /** The page's current address, in app-scheme form for app pages. */
  url(): string;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Closes the window; `close` listeners may cancel unless `force`. */
  close(): void;
  destroy(): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /** An event to this window's page (bridge events). */
  send(channel: string, data?: unknown): void;
  onReadyToShow(listener: () => void): void;
  onWillNavigate(listener: (nav: WillNavigate) => void): void;
  /** A page asks for a new window; return true to allow it. */
  onOpenWindow(listener: (url: string) => boolean): void;
  onNavigated(listener: (url: string, inPage: boolean) => void): void;
  onFocus(listener: () => void): void;
  /** A close that the user asked for; call `cancel()` to keep the window. */
  onClose(listener: (cancel: () => void) => void): void;
  onClosed(listener: () => void): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator" | "checkbox";
  enabled?: boolean;
  /** The tick of a checkbox item. */
  checked?: boolean;
  /** "quit": the platform's standard quit item (its own label and shortcut where the system has them). */
  role?: "quit";
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setTitle(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

/** Who made a bridge request: the window and the page address it came from. */
export interface BridgeSender {
  window: AppWindow | null;
  url: string;
  /** True when the request came from the page's top frame. */
  mainFrame: boolean;
}

export type BridgeHandler = (sender: BridgeSender, args: unknown[]) => Promise<unknown> | unknown;

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
}

/** A cookie of the agent browser's session. `expires`: unix seconds; absent for a session cookie. */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What to capture of the visible page: all of it or `clip` (page pixels of the view). */
export type CaptureOptions =
  | { format: "png"; clip?: CaptureRect }
  | { format: "jpeg"; quality: number; clip?: CaptureRect; /** reduced in proportion when wider */ maxWidth?: number };

/**
 * The agent's browser: a persistent session of its own, apart from the application's windows.
 * Its pages are outside content: no bridge object, no events, no app scheme, every permission
 * denied, pop-ups refused (an http(s) pop-up address loads in the same window), http(s) only.
 */
export interface AgentBrowserSession {
  openWindow(options: { width: number; height: number; title: string }): AgentBrowserWindow;
  cookies: {
    /** The cookies the session would send to `url`. */
    get(url: string): Promise<BrowserCookie[]>;
    all(): Promise<BrowserCookie[]>;
    remove(url: string, name: string): Promise<void>;
  };
  /**
   * Whether the session's browser is up now, so that reading its cookies starts nothing. Absent
   * where the session lives in the application's own process and costs nothing to read.
   */
  isRunning?(): boolean;
}

export interface AgentBrowserWindow {
  /** Shows the window; `activate` also makes it the active window. */
  show(activate: boolean): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): void;
  setTitle(title: string): void;
  onTitleChanged(listener: (title: string) => void): void;
  onClosed(listener: () => void): void;
  /** Starts loading an http(s) address; resolves once the navigation has begun, fails when it cannot. */
  load(url: string): Promise<void>;
  url(): string;
  isLoading(): boolean;
  /** Called whenever the page stops loading; returns the unsubscribe function. */
  onStopLoading(listener: () => void): () => void;
  canGoBack(): Promise<boolean>;
  /** Goes back; resolves once that navigation has begun. */
  goBack(): Promise<void>;
  /**
   * Evaluates a script in the agent's own isolated world of the top frame (the page's scripts
   * share the DOM, never its variables), as a user gesture; gives the JSON value it produces.
   */
  run(script: string): Promise<unknown>;
  /** Inserts text into the focused element as an input method does. */
  insertText(text: string): Promise<void>;
  /** Key-down of Enter, the carriage-return character, key-up. */
  pressEnter(): Promise<void>;
  capture(options: CaptureOptions): Promise<Buffer>;
}

/** Printing a page to PDF: A4 with colour fills; margins in millimetres. */
export interface PdfPrintOptions {
  margins: { top: number; bottom: number; left: number; right: number };
}

/** A provider console's window: outside content with no bridge and no agent events. */
export interface ConsoleWindowOptions {
  width: number;
  height: number;
  title: string;
  /** Name of its persistent browsing storage, its own (a sign-in there is kept between uses). */
  storage: string;
  /** The only origin its pages may show; an address elsewhere opens in the system browser. */
  origin: string;
}

export interface ConsoleWindow {
  loadURL(url: string): Promise<void>;
  /**
   * Runs a script in the page (as a user gesture when asked) and gives its JSON-able result; it
   * rejects while the page is not on the console's origin.
   */
  evaluate(script: string, options?: { userGesture?: boolean }): Promise<unknown>;
  isDestroyed(): boolean;
  close(): void;
  onClosed(listener: () => void): void;
}

export interface Platform {
  readonly kind: "electron" | "chromium";
  /** "darwin", "win32", "linux" */
  readonly os: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly version: string;
  readonly resourcesPath: string;
  readonly userDataDir: string;
  readonly isStoreBuild: boolean;
  /** The system started the application hidden at login. */
  readonly startedHiddenAtLogin: boolean;
  /** The application's own start arguments. */
  readonly argv: string[];

  registerAppSchemePrivileges(): void;
  whenReady(): Promise<void>;
  /** True when this process holds the lock; false means another instance runs. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;
  setAsDefaultProtocolClient(scheme: string): void;
  onOpenUrl(listener: (url: string) => void): void;
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  setAppUserModelId(id: string): void;
  focusApp(): void;
  quit(): void;

  handleAppScheme(handler: SchemeHandler): void;
  /** HTTP through the windows' shared cookie store (the default session). */
  fetch(request: Request): Promise<Response>;
  cookies: {
    /** `expires`: unix seconds; absent for a cookie that lasts as long as the browsing session. */
    get(url: string): Promise<{ name: string; value: string; expires?: number }[]>;
    remove(url: string, name: string): Promise<void>;
  };

  createWindow(options: WindowOptions): AppWindow;
  /** The agent browser's session, made on first use. */
  agentBrowser(): AgentBrowserSession;
  /** A provider console's window; an adapter without one cannot offer the console sign-in. */
  openConsoleWindow?(options: ConsoleWindowOptions): ConsoleWindow;
  handleBridge(channel: string, handler: BridgeHandler): void;

  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's default application. */
  openPath(path: string): Promise<void>;
  /** Shows a file in the system's file manager. */
  showItemInFolder(path: string): void;
  /**
   * Prints an HTML page to PDF in a hidden view of its own: scripts off, and every request but
   * `data:` addresses refused. The page is handed over in memory, of any length.
   */
  printToPdf(html: string, options: PdfPrintOptions): Promise<Uint8Array>;
  createTray(options: { tooltip: string; icon?: string }): Tray;
  /** The dock badge (0 removes it); systems without a dock ignore it. */
  setBadgeCount(count: number): void;
  /** Whether the system can show notifications at all; an adapter without it always can. */
  canNotify?(): boolean;
  notify(options: NotificationOptions): void;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
}
