// The agent browser's in-page scripts. They run in the agent's isolated world: they share the
// page's DOM but none of its variables, so the numbered elements and the picking state live where
// the page's own scripts can neither read nor change them. Numbers are never written into the
// DOM. Kept as plain source text: it is sent to the page as is, never through the bundler.

const LIBRARY = String.raw`function () {
  if (globalThis.__vornAgent) return globalThis.__vornAgent;
  const ACTIVE = 'a[href], button, input:not([type="hidden" i]), textarea, select, [role="button"], [role="link"], [role="tab"], [contenteditable="true" i]';
  let numbered = [];
  let pick = null;

  const squash = (text) => String(text ?? "").replace(/\s+/g, " ").trim();
  const blocks = (text) => String(text ?? "").replace(/\n{3,}/g, "\n\n").trim();
  function visible(el) {
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    const style = getComputedStyle(el);
    return style.visibility !== "hidden" && style.display !== "none";
  }
  function fullLabel(el) {
    for (const candidate of [el.innerText, el.value, el.getAttribute("aria-label"), el.getAttribute("placeholder"), el.getAttribute("title")]) {
      const label = squash(candidate);
      if (label) return label;
    }
    return "";
  }
  const isLink = (el) => el.localName === "a" && el.hasAttribute("href");
  function kind(el) {
    if (isLink(el)) return "ссылка";
    if (el.localName === "select") return "список";
    if (el.localName === "input" || el.localName === "textarea" || el.isContentEditable) return "поле";
    return "кнопка";
  }
  function element(index) {
    const n = Number(index);
    if (!Number.isInteger(n) || n < 1) return null;
    const el = numbered[n - 1];
    return el && el.isConnected ? el : null;
  }
  const described = (el) => fullLabel(el).slice(0, 120);
  const host = () => location.host.replace(/^www\./, "");

  function snapshot(limits) {
    numbered = [];
    const lines = [];
    for (const el of document.querySelectorAll(ACTIVE)) {
      if (numbered.length >= limits.maxItems) break;
      if (!visible(el)) continue;
      numbered.push(el);
      const label = fullLabel(el).slice(0, 90);
      let line = "[" + numbered.length + "] " + kind(el);
      if (label) line += " «" + label + "»";
      if (isLink(el)) line += " → " + el.href;
      lines.push(line);
    }
    const root = document.querySelector("main") || document.body;
    const text = blocks(root ? root.innerText : "");
    return { title: document.title, url: location.href, text: text.slice(0, limits.maxChars), truncated: text.length > limits.maxChars, lines };
  }

  function describe(index) {
    const el = element(index);
    return el ? { label: described(el), tag: el.localName, url: location.href, host: host() } : null;
  }

  /** The element, or why it cannot be acted on: gone, or no longer the one that was approved. */
  function target(index, expected) {
    const el = element(index);
    if (!el) return { missing: true };
    if (typeof expected === "string" && described(el) !== expected) return { changed: true };
    el.scrollIntoView({ block: "center", inline: "nearest" });
    return { el };
  }

  function click(index, expected) {
    const found = target(index, expected);
    if (!found.el) return found;
    found.el.click();
    return { ok: true };
  }

  function focusForTyping(index, expected) {
    const found = target(index, expected);
    if (!found.el) return found;
    const el = found.el;
    el.focus();
    const control = el.localName === "input" || el.localName === "textarea";
    if (control) {
      el.value = "";
      el.dispatchEvent(new Event("input", { bubbles: true }));
    } else if (el.isContentEditable) {
      // No value to empty: select what it holds and delete it as an edit would.
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      document.execCommand("delete");
      if (el.textContent) el.textContent = "";
    }
    return { ok: true };
  }

  function scroll(direction) {
    scrollBy(0, (direction === "up" ? -0.9 : 0.9) * innerHeight);
    return { ok: true };
  }

  // Picking: a highlight box and a hint in the top layer; only the user's own input counts.
  function picked(el) {
    const box = el.getBoundingClientRect();
    const x = Math.max(0, box.left);
    const y = Math.max(0, box.top);
    const link = el.closest("a[href]");
    return {
      ok: true,
      text: blocks(el.innerText).slice(0, 3000),
      href: link ? link.href : "",
      tag: el.localName,
      url: location.href,
      title: document.title,
      rect: {
        x,
        y,
        width: Math.max(0, Math.min(innerWidth, box.right) - x),
        height: Math.max(0, Math.min(innerHeight, box.bottom) - y),
      },
    };
  }
  function layer(el, css) {
    el.setAttribute("style", css);
    document.documentElement.appendChild(el);
    try {
      el.popover = "manual";
      el.showPopover();
    } catch {}
  }
  function pickStart(hint) {
    pickEnd();
    const state = { result: null, current: null };
    const box = document.createElement("div");
    layer(box, "position:fixed;inset:auto;margin:0;padding:0;pointer-events:none;z-index:2147483647;border:2px solid #6366f1;background:rgba(99,102,241,0.12);border-radius:4px;transition:all 60ms;left:0;top:0;width:0;height:0;box-sizing:border-box;overflow:visible;");
    const banner = document.createElement("div");
    banner.textContent = hint;
    layer(banner, "position:fixed;inset:auto;margin:0;top:10px;left:50%;transform:translateX(-50%);pointer-events:none;z-index:2147483647;background:#6366f1;color:#fff;font:600 13px/1.4 system-ui,sans-serif;padding:6px 12px;border:0;border-radius:6px;box-shadow:0 4px 14px rgba(0,0,0,.25);");
    const move = (event) => {
      if (!event.isTrusted || !(event.target instanceof Element)) return;
      state.current = event.target;
      const r = event.target.getBoundingClientRect();
      Object.assign(box.style, { left: r.left + "px", top: r.top + "px", width: r.width + "px", height: r.height + "px" });
    };
    const press = (event) => {
      if (!event.isTrusted) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const el = state.current || (event.target instanceof Element ? event.target : null);
      if (!el) return;
      state.result = picked(el);
      pickEnd(true);
    };
    const key = (event) => {
      if (!event.isTrusted || event.key !== "Escape") return;
      state.result = { ok: false };
      pickEnd(true);
    };
    addEventListener("pointermove", move, true);
    addEventListener("click", press, true);
    addEventListener("keydown", key, true);
    state.stop = () => {
      removeEventListener("pointermove", move, true);
      removeEventListener("click", press, true);
      removeEventListener("keydown", key, true);
      box.remove();
      banner.remove();
    };
    pick = state;
    return { ok: true };
  }
  /** Ends the mode; a finished pick keeps its result until it is read. */
  function pickEnd(keepResult) {
    if (!pick) return { ok: true };
    pick.stop();
    if (!keepResult) pick = null;
    return { ok: true };
  }
  /** "none" when this page holds no picking (a new document), else the result so far. */
  function pickPoll() {
    if (!pick) return "none";
    const result = pick.result;
    if (result) pick = null;
    return { result };
  }

  globalThis.__vornAgent = { snapshot, describe, click, focusForTyping, scroll, pickStart, pickEnd, pickPoll };
  return globalThis.__vornAgent;
}`;

/** The script that calls one operation of the in-page library with JSON arguments. */
export function pageCall(operation: string, ...args: unknown[]): string {
  // The library source goes along with every call, but its first lines return the object already
  // installed in this document, so the numbered elements and the picking state survive from one
  // call to the next. A new document starts with neither, which is why an old number comes back as
  // missing there and pickPoll answers "none". Arguments become JSON literals, so quotes or line
  // breaks in a text stay data; undefined turns into null, since JSON has no form for it.
  // pageCall("click", 3, null) ends in ().click(3, null), and the null skips the label check. The
  // operation is inserted unquoted and must name a library method.
  return `(${LIBRARY})().${operation}(${args.map((arg) => JSON.stringify(arg ?? null)).join(", ")})`;
}
