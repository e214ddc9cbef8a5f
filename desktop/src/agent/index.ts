// The local agent's set-up: builds its services in a fixed order and installs the bridge's
// `agent` handlers and the app config's interface keys.
import { z } from "zod";
import { emitAll, emitMain, handle, noArgs } from "../ipc.ts";
import { log } from "../log.ts";
import type { OAuthService } from "../oauth.ts";
import type { AppWindow, Platform } from "../platform/index.ts";
import { devSwitch, runtime } from "../runtime.ts";
import { createAccess, RELAY_OFF, type Access, type CredentialsKeeper } from "./access/access.ts";
import { createBrowser, type AgentBrowser } from "./browser/browser.ts";
import { installBrowserHandlers } from "./browser/bridge.ts";
import { createAutomations, type Automations, type Clock } from "./automations/automations.ts";
import { createCanvases, installCanvasHandlers, type Canvases } from "./canvases/canvases.ts";
import { createChatStore, NEW_CHAT_TITLE, type ChatMode, type ChatRecord, type ChatStore } from "./chats/store.ts";
import { ApiKeyEngine, PROVIDER_IDS, type ApiKeySeams, type ProviderId } from "./engines/apikey.ts";
import { ClaudeEngine, type ClaudeSeams } from "./engines/claude.ts";
import { CodexEngine, type CodexSeams } from "./engines/codex.ts";
import { CursorEngine, type CursorSeams } from "./engines/cursor.ts";
import { FakeEngine } from "./engines/fake.ts";
import { createFiles, type Files } from "./files/files.ts";
import type { Engine } from "./engines/types.ts";
import { get as getLimits, record as recordLimits } from "./limits.ts";
import { appConfig, chatsDir, migrateLegacy, safeChatId, setAppConfig } from "./paths.ts";
import { SYSTEM_PROMPT } from "./chats/prompt.ts";
import type { ApprovalDone, ApprovalRequest } from "./records/approvals.ts";
import { installApprovalHandlers, notifyApproval } from "./tools/approvals.ts";
import { createTools, type Tools } from "./tools/tools.ts";
import { createRelay, type Relay } from "./automations/relay.ts";
import { createTurns, type ChatEvent, type Turns, type TurnStartOptions } from "./chats/turns.ts";
import { createChatDeletion, type ChatDeletion } from "./chats/deletion.ts";
import { createVornMcp } from "./access/vorn-mcp.ts";
import { createVpn, isGeoError, VPN_MESSAGE, type Vpn } from "./vpn.ts";

export { SYSTEM_PROMPT };


export interface AgentSetupOptions {
  origin: string;
  getMainWindow: () => AppWindow | null;
  oauth: OAuthService;
  platform: Platform;
  /** The clock of the automations and the relay (tests move it by hand). */
  clock?: Clock;
  /** Tests point the engines at fixture programs or a loopback model endpoint. */
  engineSeams?: { codex?: CodexSeams; claude?: ClaudeSeams; cursor?: CursorSeams; providers?: Partial<Record<ProviderId, ApiKeySeams>> };
}

/**
 * Development switches for whole-app tests, never read in an installed build: the Claude
 * subscription's program (a stand-in login program) and the API-key providers' endpoint (a
 * loopback model).
 */
export function devEngineSeams(packaged: boolean): AgentSetupOptions["engineSeams"] {
  if (packaged) return undefined;
  const claudeBin = devSwitch("VORN_CLAUDE_BIN");
  const providerUrl = devSwitch("VORN_PROVIDER_URL");
  if (!claudeBin && !providerUrl) return undefined;
  const providers: Partial<Record<ProviderId, ApiKeySeams>> = {};
  if (providerUrl) for (const id of PROVIDER_IDS) providers[id] = { provider: { baseUrl: providerUrl } };
  return { ...(claudeBin ? { claude: { bin: claudeBin } } : {}), providers };
}

export interface AgentApi {
  /** Drops the cabinet tool-server credentials (after the interface's sign-out). */
  forgetVornMcp(): void;
  tools: Tools;
  engines: Map<string, Engine>;
  /** The turn behind `send`; automations and the relay start theirs here. */
  startTurn(id: string, text: unknown, attachments: unknown, options?: TurnStartOptions): Promise<{ ok: true } | null>;
  /** A new chat with the given title, first in the list. */
  makeChat(title: string): ChatRecord;
  /**
   * Makes the chats index match the chat folders (a crash between two writes loses nothing). It
   * reads every chat folder, so start-up runs it after the main window is up.
   */
  checkChats(): Promise<void>;
  /** Stops the agent's timers and its tools bridge (tests, shutdown). */
  close(): Promise<void>;
}

// Bridge payloads. A chat id from outside is checked once and reduced to its one canonical form.
const chatIdArg = z.string().max(128);
const text = z.string();
const optionValue = z.union([z.string(), z.number(), z.null()]).optional();
const CHAT_MODES: { [M in ChatMode]: M } = { auto: "auto", readonly: "readonly", full: "full" };
const chatOptionsArg = z
  .object({
    engine: optionValue,
    model: optionValue,
    effort: optionValue,
    mode: z.enum(CHAT_MODES).nullable().optional(),
  })
  .loose();
const attachmentArg = z.union([
  z.object({ kind: z.literal("file"), name: z.string(), rel: z.string(), size: z.number().optional() }).loose(),
  z
    .object({
      kind: z.string().refine((kind) => kind !== "file"),
      text: z.string().optional(),
      href: z.string().optional(),
      tag: z.string().optional(),
      url: z.string().optional(),
      title: z.string().optional(),
      shot: z.string().optional(),
    })
    .loose(),
]);
const pagingArg = z.object({}).loose();
const messagePagingArg = z.object({ before: z.number().optional(), limit: z.number().optional() }).loose();
const connectArg = z.object({ key: z.string().optional(), browser: z.boolean().optional() }).loose();

const one = <T extends z.ZodType>(schema: T) => z.tuple([schema]).rest(z.unknown());

/** Data of older versions, and the chats folder. */
function prepareChatsFolder(): void {
  try {
    migrateLegacy();
  } catch (error) {
    log.warn("migrate", error);
  }
  chatsDir();
}

/** The tools; their bridge starts listening now and is waited for only by the first turn. */
function setupTools(
  platform: Platform,
  mainWindow: () => AppWindow | null,
  parts: { canvases: Canvases; browser: AgentBrowser; files: Files },
  openChat: (chatId: string) => void,
): Tools {
  const tools = createTools({
    ...parts,
    onCanvas: (chatId, name) => emitAll("canvasOpen", { chatId, name }),
    emit: (event, payload) => {
      if (event === "approvalDone") return emitAll("approvalDone", payload as ApprovalDone);
      emitAll("approvalRequest", payload as ApprovalRequest);
      notifyApproval(platform, mainWindow, payload as ApprovalRequest, openChat);
    },
  });
  tools.ready.catch((error) => log.warn("tools bridge did not start", error));
  return tools;
}

/**
 * The engines, in the order of the access state. The development engine exists only outside an
 * installed build and only when switched on.
 */
function createEngines(platform: Platform, tools: Tools, keeper: CredentialsKeeper, given: AgentSetupOptions["engineSeams"]): Map<string, Engine> {
  const engines = new Map<string, Engine>();
  const seams = given ?? devEngineSeams(platform.isPackaged || runtime().isPackaged);
  const engineOptions = { toolsSpec: tools.spec, systemPrompt: SYSTEM_PROMPT, remoteMcp: () => keeper.current() };
  const codex = new CodexEngine(engineOptions, seams?.codex);
  engines.set(codex.id, codex);
  const claude = new ClaudeEngine(engineOptions, seams?.claude);
  engines.set(claude.id, claude);
  const cursor = new CursorEngine(engineOptions, seams?.cursor);
  engines.set(cursor.id, cursor);
  const openConsole = platform.openConsoleWindow ? platform.openConsoleWindow.bind(platform) : undefined;
  for (const id of PROVIDER_IDS) {
    const engine = new ApiKeyEngine(id, engineOptions, { openConsole, ...seams?.providers?.[id] });
    engines.set(engine.id, engine);
  }
  if (!platform.isPackaged && !runtime().isPackaged && devSwitch("VORN_FAKE_ENGINE")) {
    const fake = new FakeEngine(tools);
    engines.set(fake.id, fake);
  }
  return engines;
}

/** Access, connections and the app config's interface keys. */
function installAccessHandlers(access: Access): void {
  handle("agent.access", noArgs, () => access.accessState());
  handle("agent.connect", z.tuple([text, connectArg]).rest(z.unknown()), ([id, opts]) =>
    access.connect(id, { key: opts.key, browser: opts.browser }),
  );
  handle("agent.submitCode", z.tuple([text, text]).rest(z.unknown()), ([id, code]) => access.submitCode(id, code));
  handle("agent.cancelConnect", one(text), ([id]) => access.cancelConnect(id));
  handle("agent.disconnect", one(text), ([id]) => access.disconnect(id));
  handle("agent.setActive", one(text), ([id]) => access.setActive(id));
  handle("config", noArgs, () => access.config());
  handle("setConfig", z.tuple([text, text]).rest(z.unknown()), ([key, value]) => access.setConfig(key, value));
}

function installChatHandlers(store: ChatStore, turns: Turns, deletion: ChatDeletion, files: Files): void {
  handle("agent.chats", one(pagingArg), ([paging]) => turns.chats(paging));
  handle("agent.chat", z.tuple([chatIdArg]).rest(z.unknown()), ([id, paging]) =>
    turns.chat(safeChatId(id), messagePagingArg.safeParse(paging).data),
  );
  handle("agent.chatMessages", z.tuple([chatIdArg, messagePagingArg]).rest(z.unknown()), ([id, paging]) =>
    turns.chatMessages(safeChatId(id), paging),
  );
  handle("agent.createChat", noArgs, () => store.makeChat(NEW_CHAT_TITLE));
  handle("agent.deleteChat", one(chatIdArg), ([id]) => deletion.remove(safeChatId(id)));
  handle("agent.restoreChat", one(chatIdArg), ([id]) => deletion.restore(safeChatId(id)));
  handle("agent.setChatOptions", z.tuple([chatIdArg, chatOptionsArg]).rest(z.unknown()), ([id, given]) =>
    turns.setChatOptions(safeChatId(id), given),
  );
  handle("agent.send", z.tuple([chatIdArg, text, z.array(attachmentArg)]).rest(z.unknown()), ([id, message, attachments]) =>
    turns.startTurn(safeChatId(id), message, attachments),
  );
  handle("agent.attachFile", z.tuple([chatIdArg, z.string().max(4096)]).rest(z.unknown()), ([id, path]) =>
    files.attach(safeChatId(id), path),
  );
  handle("agent.stop", one(chatIdArg), ([id]) => turns.stop(safeChatId(id)));
  handle("agent.setViewing", one(chatIdArg.nullable()), ([id]) => turns.setViewing(id === null ? null : safeChatId(id)));
}

/** Ids kept in files or made here still pass the one check every outside id passes. */
function chatExists(store: ChatStore, id: string): boolean {
  try {
    return store.exists(safeChatId(id));
  } catch {
    return false;
  }
}

/** Chats continued from the website; the relay's state joins the access state. */
function setupRelay(options: AgentSetupOptions, store: ChatStore, turns: Turns, onChange: () => void): Relay {
  const { platform } = options;
  const relay = createRelay({
    origin: options.origin,
    listChats: () => store.listChats(),
    getChat: (id) => store.getChat(id),
    isRunning: (id) => turns.isBusy(id),
    startTurn: (chatId, message, attachments, turnOptions) => turns.startTurn(safeChatId(chatId), message, attachments, turnOptions),
    createChat: (title) => store.makeChat(title),
    // A refused message stays in its chat with the reason, so the website shows both.
    refuse: (chatId, text, reason) =>
      void store.update(chatId, (chat) => {
        const ts = Date.now();
        chat.messages.push({ role: "user", text, ts, source: "phone", attachments: [] }, { role: "assistant", text: reason, ts, steps: [], error: true });
      }),
    onChange,
    fetch: (request) => platform.fetch(request),
    signedIn: () => options.oauth.signedIn(),
    renewSession: () => options.oauth.ensureSession(),
    clock: options.clock,
  });
  handle("agent.setRelay", one(z.boolean()), ([on]) => relay.setEnabled(on));
  return relay;
}

const automationArg = z.object({ id: z.string().max(128).nullable().optional() }).loose();

function installAutomationHandlers(automations: Automations): void {
  handle("agent.automations", noArgs, () => automations.list());
  handle("agent.saveAutomation", one(automationArg), ([given]) => automations.save(given));
  handle("agent.deleteAutomation", one(z.string().max(128)), ([id]) => automations.remove(id));
  handle("agent.runAutomation", one(z.string().max(128)), ([id]) => automations.runNow(id));
}

export function setupAgent(options: AgentSetupOptions): AgentApi {
  const { platform, getMainWindow: mainWindow } = options;

  // 1. Data of older versions, and the chats folder.
  prepareChatsFolder();
  // The index is checked against the chat folders by `checkChats`, once the window is up.
  const store = createChatStore();
  const emitAccess = () => emitAll("accessChanged");
  const openChat = (chatId: string) => emitMain("openChat", chatId);

  // 2. Tools. Canvases of a chat deleted in this run are never written again, even by a late tool call.
  const canvases = createCanvases({ platform, chatFolder: (id) => store.folderOf(id) });
  const files = createFiles({ chatFolder: (id) => store.folderOf(id) });
  // One agent browser window serves every chat; its session is the platform's, made on first use.
  const browser = createBrowser({ session: () => platform.agentBrowser() });
  const tools = setupTools(platform, mainWindow, { canvases, browser, files }, openChat);

  // 3. Approvals.
  installApprovalHandlers(tools);

  // 4. Cabinet tool-server credentials.
  const keeper: CredentialsKeeper = createVornMcp({
    origin: options.origin,
    oauth: options.oauth,
    fetch: (request) => platform.fetch(request),
    allowLoopbackHttp: !platform.isPackaged && !runtime().isPackaged,
  });

  // 5. Engines.
  const engines = createEngines(platform, tools, keeper, options.engineSeams);

  // 6. Exit-country check.
  const vpn: Vpn = createVpn({
    readSettings: () => ({ ruUser: appConfig().ruUser === "1" }),
    writeSettings: (patch) => {
      setAppConfig({ ruUser: patch.ruUser ? "1" : null });
    },
    onChange: emitAccess,
    fetch: (request) => platform.fetch(request),
  });

  // 7. Access, connections and the app config's interface keys. The relay joins at step 11.
  let relay: Relay | null = null;
  const access = createAccess({
    engines,
    vpn,
    isGeoError,
    vpnMessage: VPN_MESSAGE,
    limits: getLimits,
    keeper,
    relay: () => relay?.state() ?? RELAY_OFF,
    // As last seen: reading the state never starts the agent's browser.
    linkedinConnected: () => browser.linkedinState(),
    openExternal: (url) => platform.openExternal(url),
    onChange: emitAccess,
  });
  installAccessHandlers(access);

  // 8. Canvas and agent browser handlers.
  installCanvasHandlers(canvases);
  installBrowserHandlers({ browser, folderOf: (id) => store.folderOf(id), mainWindow, accessState: () => access.accessState(), emitAccess });

  // 9. Chats.
  const turns = createTurns({
    store,
    engines,
    accessState: () => access.accessState(),
    vpn,
    isGeoError,
    vpnMessage: VPN_MESSAGE,
    recordLimits,
    ensureCredentials: () => keeper.ensure(),
    tools,
    emitChat: (event: ChatEvent) => emitAll("chatEvent", event),
    emitAccess,
    mainWindow,
    notify: (notification) => platform.notify(notification),
    canNotify: () => (platform.canNotify ? platform.canNotify() : true),
    openChat,
  });
  const deletion = createChatDeletion({ turns, onError: (error) => log.warn("chat folder not removed", error) });
  installChatHandlers(store, turns, deletion, files);

  // 10. Automations.
  const automations = createAutomations({
    startTurn: (chatId, message, attachments, turnOptions) => turns.startTurn(safeChatId(chatId), message, attachments, turnOptions),
    createChat: (title) => store.makeChat(title),
    chatExists: (id) => chatExists(store, id),
    isRunning: (id) => turns.isBusy(id),
    onChange: () => emitAll("automationsChanged"),
    clock: options.clock,
  });

  // 11. Relay; from here on the access state reports its state.
  const relayed = setupRelay(options, store, turns, emitAccess);
  relay = relayed;

  // 12. Automations through the bridge.
  installAutomationHandlers(automations);

  return {
    forgetVornMcp: () => keeper.forget(),
    tools,
    engines,
    startTurn: (id, message, attachments, turnOptions) => turns.startTurn(safeChatId(id), message, attachments, turnOptions),
    makeChat: (title) => store.makeChat(title),
    checkChats: () => store.reconcileSoon(),
    close: async () => {
      automations.close();
      relayed.close();
      vpn.stop();
      await tools.close();
    },
  };
}
