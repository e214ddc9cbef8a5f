// The settings screen's decisions as tables: an engine row's badge, meta and buttons; the banner;
// the VPN badge and the exit line; the tool-server and relay lines; which addresses may open.
import { describe, expect, it } from "vitest";
import { accessState, engineAccess, vpnView } from "../agent/fixtures.ts";
import type { AccessState, EngineAccess, RelayState } from "../agent/types.ts";
import { bannerText, countryName, engineRowView, exitMeta, externalHref, relayMeta, SETTINGS_TEXTS, vornMeta, vpnBadge } from "./texts.ts";

const claude: EngineAccess = engineAccess({ id: "claude", name: "Claude", meta: "Подписка Claude Pro или Max", auth: "login", needsVpn: true, connected: false, busy: null });
const zai: EngineAccess = engineAccess({ id: "zai", name: "Z.ai", meta: "Ключ API Z.ai", auth: "key", needsVpn: false, keyUrl: "https://z.ai/keys", connected: false, busy: null });
const state = (patch: Partial<AccessState> = {}): AccessState => accessState({ engines: [claude], active: null, vpn: { required: false, active: false, country: null }, ...patch });

describe("an engine row", () => {
  const now = new Date(2026, 0, 5, 12, 0);
  const limits = { windows: [{ label: "5 ч", used: 40, resetsAt: null, status: null }], at: 0 };
  it.each([
    ["busy with the code form and a link", { ...claude, busy: { stage: "login" as const, url: "https://claude.ai/oauth?x=1", needsCode: true } }, false,
      { badge: "подключается", meta: "Войдите в аккаунт в открывшемся браузере", reopen: "https://claude.ai/oauth?x=1", buttons: ["cancel"], codeForm: true }],
    ["busy, a program address of another scheme", { ...claude, busy: { stage: "login" as const, url: "file:///etc/passwd", needsCode: false } }, false,
      { badge: "подключается", meta: "Войдите в аккаунт в открывшемся браузере", reopen: null, buttons: ["cancel"], codeForm: false }],
    ["busy before the page", { ...claude, busy: { stage: "start" as const } }, false, { badge: "подключается", meta: "Готовлю…", reopen: null, buttons: ["cancel"], codeForm: false }],
    ["busy in the provider's console", { ...zai, busy: { stage: "login" as const, browserLogin: true, url: "https://z.ai/keys" } }, false,
      { badge: "подключается", meta: "Войдите в кабинет Z.ai и создайте ключ — приложение подхватит его само", buttons: ["cancel"], codeForm: false }],
    ["busy with a note", { ...zai, busy: { stage: "login" as const, browserLogin: true, note: "Ключ найден, проверяю" } }, false, { meta: "Ключ найден, проверяю" }],
    ["connected and active, with account, model and limits", { ...claude, connected: true, account: "anna@example.ru", model: "sonnet", limits }, true,
      { badge: "используется", meta: "anna@example.ru · модель sonnet · лимит 5 ч: 40%", buttons: ["disconnect"], codeForm: false }],
    ["connected, not active", { ...claude, connected: true, account: "anna@example.ru" }, false, { badge: "подключено", meta: "anna@example.ru", buttons: ["use", "disconnect"] }],
    ["connected with nothing to say", { ...claude, connected: true }, false, { badge: "подключено", meta: "Подписка Claude Pro или Max" }],
    ["key engine not connected", zai, false, { badge: null, meta: "Ключ API Z.ai", buttons: ["pasteKey", "signIn"], codeForm: false }],
    ["login engine not connected", claude, false, { badge: null, meta: "Подписка Claude Pro или Max", buttons: ["connect"], codeForm: false }],
  ])("%s", (_, engine, active, expected) => {
    const view = engineRowView(engine, active, now);
    const { badge, ...rest } = expected as { badge?: string | null };
    if (badge !== undefined) expect(view.badge?.text ?? null).toBe(badge);
    expect(view).toMatchObject(rest);
  });
});

describe("the banner", () => {
  const vpnMissing = { required: true, active: false, country: "RU" };
  it.each([
    ["no engine", state(), SETTINGS_TEXTS.noEngine],
    ["no engine and no VPN: both, one blank apart", state({ vpn: vpnMissing }), `${SETTINGS_TEXTS.noEngine} ${SETTINGS_TEXTS.noVpn}`],
    ["an engine and no VPN", state({ engines: [{ ...claude, connected: true }], vpn: vpnMissing }), SETTINGS_TEXTS.noVpn],
    ["an engine, the VPN not yet known", state({ engines: [{ ...claude, connected: true }], vpn: vpnView({ required: true, active: null }) }), null],
    ["all fine", state({ engines: [{ ...claude, connected: true }] }), null],
    ["not read yet", null, null],
  ])("%s", (_, s, text) => {
    expect(bannerText(s)).toBe(text);
  });
});

describe("the VPN badge and the exit line", () => {
  it.each([
    ["not yet checked", { required: true, active: null, country: null }, "проверяю…", "dot", "Не удалось определить — проверьте подключение к интернету"],
    ["required and on", { required: true, active: true, country: "NL" }, "включён · Нидерланды", "solid", "Сейчас вы выходите в сеть из страны Нидерланды — режим Чата доступен"],
    ["required, on, no country", { required: true, active: true, country: null }, "включён", "solid", "Не удалось определить — проверьте подключение к интернету"],
    ["required and off", { required: true, active: false, country: "RU" }, "не включён", "solid", "Сейчас вы выходите в сеть из страны Россия — режим Чата недоступен"],
    ["not required, abroad", { required: false, active: true, country: "de" }, "не требуется · Германия", "dot", "Сейчас вы выходите в сеть из страны Германия"],
    ["not required, no country", { required: false, active: false, country: null }, "не требуется", "dot", "Не удалось определить — проверьте подключение к интернету"],
  ])("%s", (_, vpn, badge, variant, meta) => {
    const s = state({ vpn });
    expect(vpnBadge(s)).toMatchObject({ text: badge, variant });
    expect(exitMeta(s)).toBe(meta);
  });

  it.each([["FR", "Франция"], ["xx", "XX"], ["<b>", null], ["", null], [null, null]])("country %s → %s", (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});

describe("tool server, relay and addresses", () => {
  it.each([
    [{ connected: true, error: null }, SETTINGS_TEXTS.vornConnected],
    [{ connected: false, error: "Войдите в Vornaly в приложении — доступ к вакансиям выдаётся по вашему аккаунту" }, "Войдите в Vornaly в приложении — доступ к вакансиям выдаётся по вашему аккаунту"],
    [{ connected: false, error: null }, "Не удалось получить доступ к базе вакансий"],
  ])("tool server %j", (vorn, meta) => {
    expect(vornMeta(state({ vorn }))).toBe(meta);
  });

  it.each([
    [{ enabled: false, lastError: null }, SETTINGS_TEXTS.relayOff],
    [{ enabled: true, lastError: "HTTP 502" }, "Не синхронизируется: HTTP 502"],
    [{ enabled: true, lastError: null }, "Откройте vornaly.ru на телефоне → «Чаты с Мака». Переписка этих чатов хранится на сервере Vornaly."],
  ])("relay %j", (relay, meta) => {
    expect(relayMeta(state({ relay: { lastOkAt: null, ...relay } as RelayState }), "vornaly.ru")).toBe(meta);
  });

  it.each([
    ["https://z.ai/keys", "https://z.ai/keys"],
    ["http://127.0.0.1:9/x", "http://127.0.0.1:9/x"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["/settings", null],
    ["vornaly://chats", null],
    [42, null],
  ])("%s opens: %s", (url, href) => {
    expect(externalHref(url)).toBe(href);
  });
});
