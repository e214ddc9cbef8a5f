/*
 * Checks the computer chats and the download page, from plain functions up to the rendered screen.
 * The table tests cover the view choice, the pending-message rules and the installer choice with
 * values alone or a single component. The chat view tests mount the whole screen inside its router
 * at a given address, replace the `api` methods, and step the polling by `POLL_MS`. Several of
 * them hold the replies back, since what they prove depends on the order in which reads and sends
 * begin and answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError } from "../../../api.ts";
import type { RelayChatDetail, RelayDevice } from "../../../api-types.ts";
import { RouterProvider } from "../../../useRouter.tsx";
import { DownloadScreen } from "../download/DownloadScreen.tsx";
import { installerUrl, primaryInstaller } from "../download/downloads.ts";
import { ComputerChatsScreen, POLL_MS } from "./ComputerChatsScreen.tsx";
import { ComputerStatus } from "./ComputerStatus.tsx";
import { RelayMarkdown } from "./RelayMarkdown.tsx";
import { computerChatsView, keepAfterRead, visiblePending, type LocalPending } from "./relayView.ts";

const ON: RelayDevice = { connected: true, online: true, label: "anna-mac" };
/**
 * Both flags are down here. A computer that is connected but not online appears in the
 * `ComputerStatus` rows instead.
 */
const OFF: RelayDevice = { connected: false, online: false, label: "anna-mac" };

// The address needs resetting too: `show` writes it into the shared `history`, and the next test
// would otherwise start on the last one's chat.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  history.replaceState(null, "", "/");
});

describe("which view /mac-chats shows", () => {
  // The last two rows differ from the `null` ones on purpose: an unknown device must not send the
  // visitor to the instructions before the server has answered.
  it.each([
    [null, null, "instructions"],
    [null, "new", "instructions"],
    [null, "x", "instructions"],
    [OFF, null, "instructions"],
    [OFF, "new", "instructions"],
    [OFF, "x", "instructions"],
    [ON, null, "list"],
    [ON, "new", "chat"],
    [ON, "x", "chat"],
    [undefined, null, "loading"],
    [undefined, "x", "chat"],
  ] as const)("device %j, id %s: %s", (device, id, view) => {
    expect(computerChatsView(device, id)).toBe(view);
  });
});

describe("ComputerStatus", () => {
  it.each([
    [{ connected: true, online: true, label: "anna-mac" }, "anna-mac · в сети", "true"],
    [{ connected: true, online: false, label: "" }, "Компьютер · не в сети — сообщения выполнятся, когда компьютер проснётся", "false"],
    [{ connected: true, online: false, label: "work" }, "work · не в сети — сообщения выполнятся, когда компьютер проснётся", "false"],
  ])("%j", (device, text, online) => {
    render(<ComputerStatus device={device} />);
    const line = document.querySelector("[data-slot=computer-status]")!;
    expect(line.textContent).toBe(text);
    expect(line.getAttribute("data-online")).toBe(online);
  });

  it("draws nothing without a device", () => {
    const { container } = render(<ComputerStatus device={null} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("pending messages while reads and sends overlap", () => {
  const entry = (key: number, text: string, settledAfter: number | null): LocalPending => ({ key, text, at: 1, settledAfter });

  // The third field is the read number at which the send settled, the fourth the number of the
  // read now answering. Equal numbers keep the entry, since that read began before the send was
  // answered.
  it.each([
    ["kept while its send is on its way", entry(1, "a", null), 9, true],
    ["kept by a read that began before the send settled", entry(1, "a", 3), 3, true],
    ["dropped by a read that began after", entry(1, "a", 3), 4, false],
  ])("%s", (_, local, read, kept) => {
    expect(keepAfterRead([local], read)).toHaveLength(kept ? 1 : 0);
  });

  it("shows the server's list and the local entries it does not hold yet, once each", () => {
    // The server holds one "a" and two were sent here, so its copy stands for just one of them:
    // the result has two "a", not one or three. Matching by text alone without counting would lose
    // a message the user sent twice.
    const shown = visiblePending([{ text: "a", at: 5 }], [entry(1, "a", null), entry(2, "a", null), entry(3, "b", 2)]);
    expect(shown.map((p) => p.text)).toEqual(["a", "a", "b"]);
  });
});

describe("the download page's primary button", () => {
  it.each([
    ["a Mac", { platform: "MacIntel" }, "mac"],
    ["a Mac without a platform name", { platform: "", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }, "mac"],
    ["Windows", { platform: "Win32" }, "windows"],
    ["Linux", { platform: "Linux x86_64" }, "windows"],
  ] as const)("on %s", (_, nav, which) => {
    expect(primaryInstaller(nav)).toBe(which);
    // The screen reads the global `navigator`, so the row's values are put there; the direct call
    // above covers the function and the render covers its use.
    vi.spyOn(navigator, "platform", "get").mockReturnValue(nav.platform);
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("userAgent" in nav ? nav.userAgent : "Mozilla/5.0");
    render(<DownloadScreen />);
    const primary = document.querySelector("[data-slot=download-links] [data-variant=primary]")!;
    expect(primary.getAttribute("data-installer")).toBe(which);
    // Called without an origin, as no desktop app answers in this test and the page keeps the
    // default one.
    expect(primary.getAttribute("href")).toBe(installerUrl(which));
    cleanup();
  });

  it("links the three installers of the cabinet", () => {
    expect([installerUrl("mac", "https://c.example"), installerUrl("macIntel", "https://c.example"), installerUrl("windows", "https://c.example")]).toEqual([
      "https://c.example/downloads/macos/latest",
      "https://c.example/downloads/macos/latest?arch=x64",
      "https://c.example/downloads/windows/latest",
    ]);
  });
});

describe("RelayMarkdown", () => {
  it("loads no outside picture and gives every link a page that cannot reach back", () => {
    // One link is raw HTML asking for `_self`, the other a bare address that the renderer turns
    // into a link. Both have to end up with the same target and `rel`.
    render(<RelayMarkdown text={'Вот **итог**\n![трекер](https://tracker.example/p.png)\n<a href="https://hh.example/v/1" target="_self">вакансия</a> и https://example.ru/x'} />);
    const root = document.querySelector("[data-slot=chat-markdown]")!;
    expect(root.querySelector("strong")!.textContent).toBe("итог");
    const img = root.querySelector("img");
    // Passes whether the picture is removed altogether or stays without its `src`; either way
    // nothing is fetched.
    expect(img?.getAttribute("src") ?? null).toBeNull();
    const links = [...root.querySelectorAll("a")];
    expect(links).toHaveLength(2);
    for (const a of links) expect([a.getAttribute("target"), a.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
    // Single line breaks stay.
    expect(root.querySelectorAll("br").length).toBeGreaterThan(0);
  });
});

describe("the chat view", () => {
  // The address is set before rendering because the screen takes the chat id from the router on
  // its first render.
  function show(path: string) {
    history.replaceState(null, "", path);
    return render(
      <RouterProvider>
        <ComputerChatsScreen />
      </RouterProvider>,
    );
  }
  const detail = (extra: Partial<RelayChatDetail> = {}): RelayChatDetail => ({
    device: ON,
    chat: { title: "Отклики", running: false, messages: [{ role: "user", text: "привет" }, { role: "assistant", text: "**Готово**" }] },
    pending: [],
    ...extra,
  });
  // An empty async `act` lets the handlers of settled promises run and React apply their state
  // before the next check.
  const settle = () => act(async () => {});

  it("keeps a sent message waiting through a read that began before the send answered", async () => {
    // Only the interval functions are faked: the polling moves by hand while `setTimeout` keeps
    // working for everything else.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const replies: ((d: RelayChatDetail) => void)[] = [];
    // Each read hangs until the test answers it. The resolvers queue in the order the reads began,
    // so `shift` answers the oldest.
    vi.spyOn(api, "relayChat").mockImplementation(() => new Promise((resolve) => void replies.push(resolve)));
    let sent: (() => void) | null = null;
    vi.spyOn(api, "relaySend").mockImplementation(() => new Promise((resolve) => void (sent = () => resolve({ ok: true }))));
    show("/mac-chats?id=c1");
    replies.shift()!(detail());
    await settle();
    expect(document.querySelector("[data-slot=mac-chat-title]")!.textContent).toBe("Отклики");
    expect(document.querySelector("[data-slot=mac-message-assistant] strong")!.textContent).toBe("Готово");

    fireEvent.change(screen.getByPlaceholderText("Сообщение Zaravez на компьютере…"), { target: { value: "  ещё  " } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    const waiting = () => [...document.querySelectorAll("[data-slot=mac-message-pending]")].map((el) => el.textContent);
    // The spaces around the draft are gone, and the caption follows the text directly because
    // `textContent` joins the two elements.
    expect(waiting()).toEqual(["ещёждёт компьютер…"]);

    // A read begins before the send is answered and comes back without the message: it stays.
    act(() => void vi.advanceTimersByTime(POLL_MS));
    // Read 2 is already under way, so the send settles with `settledAfter` 2. The reply to read 2
    // lacks the message and must not remove it.
    sent!();
    await settle();
    replies.shift()!(detail());
    await settle();
    expect(waiting()).toHaveLength(1);
    // A read begun after the send: the server's word holds.
    act(() => void vi.advanceTimersByTime(POLL_MS));
    // Read 3 began after the send, so its reply drops the local entry and brings the server's copy
    // in the same step: still one bubble, not two.
    replies.shift()!(detail({ pending: [{ text: "ещё", at: 1 }] }));
    await settle();
    expect(waiting()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(POLL_MS));
    // With the local entry gone, the server's empty list in read 4 clears the bubble.
    replies.shift()!(detail({ pending: [] }));
    await settle();
    expect(waiting()).toHaveLength(0);
  });

  it("follows new messages only while the reader is at the end", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const replies: ((d: RelayChatDetail) => void)[] = [];
    vi.spyOn(api, "relayChat").mockImplementation(() => new Promise((resolve) => void replies.push(resolve)));
    show("/mac-chats?id=c1");
    replies.shift()!(detail());
    await settle();
    const log = screen.getByRole("log");
    // jsdom does no layout and reports zero sizes, so the two heights that the scroll rule needs
    // are given by hand.
    Object.defineProperty(log, "scrollHeight", { configurable: true, get: () => 1000 });
    Object.defineProperty(log, "clientHeight", { configurable: true, get: () => 200 });
    // The number of messages has to change from reply to reply, here 2, 5 and then 6, because the
    // scrolling effect reacts to the count and not to the text.
    const more = (n: number) => detail({ chat: { title: "Отклики", running: false, messages: Array.from({ length: n }, (_, i) => ({ role: "assistant" as const, text: `ответ ${i}` })) } });

    log.scrollTop = 100;
    // The event is fired by hand because the screen updates its idea of the reader's place in the
    // scroll handler alone. Here 700 pixels remain below, far over the 48 allowed.
    fireEvent.scroll(log);
    act(() => void vi.advanceTimersByTime(POLL_MS));
    replies.shift()!(more(5));
    await settle();
    expect(log.scrollTop).toBe(100);

    // Leaves 10 pixels to the end, within the slack, so the next reply must pull the view down.
    log.scrollTop = 790;
    fireEvent.scroll(log);
    act(() => void vi.advanceTimersByTime(POLL_MS));
    replies.shift()!(more(6));
    await settle();
    // The full `scrollHeight` as assigned; a real browser would stop at 800, the height less the
    // visible 200.
    expect(log.scrollTop).toBe(1000);
  });

  it("shows an unknown chat as … with the server's message", async () => {
    // The failed read leaves both the chat and the device unset, yet an address with an id still
    // gives the chat view, which is where the message is shown.
    vi.spyOn(api, "relayChat").mockRejectedValue(new ApiError("Такого чата нет среди чатов компьютера.", 404, "relay_chat_unknown"));
    show("/mac-chats?id=gone");
    await settle();
    expect(document.querySelector("[data-slot=mac-chat-title]")!.textContent).toBe("…");
    expect(screen.getByRole("alert").textContent).toBe("Такого чата нет среди чатов компьютера.");
  });

  it("does not read while the page is hidden, and reads at once when it shows again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const read = vi.spyOn(api, "relayChats").mockResolvedValue({ appSeen: true, device: ON, chats: [] });
    show("/mac-chats");
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    // Three periods would bring three more reads if the interval were still running.
    act(() => void vi.advanceTimersByTime(POLL_MS * 3));
    expect(read).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    // `start` calls the read directly from the event, so no timer step is needed before this
    // check.
    expect(read).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(POLL_MS));
    // Shows that the return restarted the interval too, rather than making a single read.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("offers nothing but a spinner until the first read answers", async () => {
    // A promise that never settles keeps the device undefined, the state between opening the page
    // and the first reply.
    vi.spyOn(api, "relayChats").mockImplementation(() => new Promise(() => {}));
    show("/mac-chats");
    await settle();
    expect(document.querySelector("[data-slot=mac-chats]")!.getAttribute("data-view")).toBe("loading");
    expect(screen.queryByRole("button", { name: "Новый" })).toBeNull();
  });

  it("offers no new chat to a computer that never connected, but the instructions and the downloads", async () => {
    // A null device is an answer, unlike the missing one above, so the spinner gives way to the
    // instructions.
    vi.spyOn(api, "relayChats").mockResolvedValue({ appSeen: false, device: null, chats: [] });
    show("/mac-chats");
    await settle();
    expect(screen.queryByRole("button", { name: "Новый" })).toBeNull();
    expect(document.querySelector("[data-slot=mac-chats]")!.getAttribute("data-view")).toBe("instructions");
    expect(document.querySelector("[data-slot=download-inline]")!.textContent).toBe("Скачать приложение: macOS (Apple Silicon) · macOS (Intel) · Windows");
  });
});
