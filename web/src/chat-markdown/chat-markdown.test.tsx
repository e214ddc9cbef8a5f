/*
 * Runs message texts through the whole path, from Markdown to sanitized HTML to a DOM, and checks
 * what is left. Most cases query the parsed elements and not the HTML string, so attribute order
 * and spacing don't matter. One case renders the component itself, to show that it puts the same
 * sanitized output on the page. The picture address rule is also checked directly.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatMarkdown, markdownHtml } from "./ChatMarkdown.tsx";
import { isLocalImage } from "./sanitizer.ts";

function dom(text: string): HTMLElement {
  // The box is never attached to the document; it only parses the HTML so that selectors can be
  // used on it.
  const box = document.createElement("div");
  box.innerHTML = markdownHtml(text);
  return box;
}

describe("ChatMarkdown", () => {
  it("renders Markdown with single line breaks, tables and code", () => {
    const box = dom("**Итог**\nстрока два\n\n| A | B |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst x = 1;\n```");
    expect(box.querySelector("strong")?.textContent).toBe("Итог");
    expect(box.querySelector("p")?.innerHTML).toContain("<br>");
    expect(box.querySelectorAll("td")).toHaveLength(2);
    expect(box.querySelector("pre code")?.textContent).toBe("const x = 1;\n");
  });

  it.each([
    ["a web link", "[hh](https://hh.ru)", "noopener noreferrer", "_blank"],
    ["a raw link with its own target and rel", '<a href="https://x.ru" target="_self" rel="opener">x</a>', "noopener noreferrer", "_blank"],
    ["a mail link", "[почта](mailto:a@b.ru)", "noopener noreferrer", null],
  ])("%s gets rel=noopener noreferrer", (_label, text, rel, target) => {
    // The link's own rel and target are overwritten, not merely filled in when absent. A mail link
    // gets the rel but no target, as it opens no web page.
    const link = dom(text).querySelector("a")!;
    expect(link.getAttribute("rel")).toBe(rel);
    expect(link.getAttribute("target")).toBe(target);
  });

  it.each([
    ["a script", "<script>alert(1)</script>ok", "script"],
    ["an event handler", '<img src="/x.png" onerror="alert(1)">', "[onerror]"],
    ["a javascript link", "[x](javascript:alert(1))", 'a[href^="javascript"]'],
    ["a frame", '<iframe src="https://evil.example"></iframe>', "iframe"],
    ["a form", "<form action=\"https://evil.example\"><input name=\"a\"></form>", "form, input"],
    ["a style sheet", "<style>body{display:none}</style>", "style"],
    ["a style sheet after the text", "Текст\n\n<style>body{display:none}</style>", "style"],
    ["a style attribute", '<p style="position:fixed;inset:0">поверх</p>', "[style]"],
  ])("drops %s", (_label, text, selector) => {
    // Each selector names what must be gone, not what may stay. Style sheets appear twice because
    // an HTML parser moves a leading style element into the head, while one after text stays in
    // the body.
    expect(dom(text).querySelector(selector)).toBeNull();
  });

  it("remote pictures lose their address; the app's own, data: and blob: keep it", () => {
    const box = dom('![a](https://tracker.example/p.png) <img src="//cdn.example/x.png"> ![b](/__canvas/c/p.png) <img src="data:image/png;base64,AAAA">');
    const srcs = [...box.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // A blocked picture stays as an element without a src, so the list keeps four entries in
    // order, two of them null.
    expect(srcs).toEqual([null, null, "/__canvas/c/p.png", "data:image/png;base64,AAAA"]);
    expect(box.querySelectorAll("img[data-blocked]")).toHaveLength(2);
  });

  it.each([
    ["/a.png", true],
    ["blob:https://vorn.invalid/1", true],
    ["data:image/png;base64,AA", true],
    ["data:text/html,<b>", false],
    ["//evil.example/a.png", false],
    ["/\\evil.example/a.png", false],
    ["https://evil.example/a.png", false],
    ["a.png", false],
  ])("isLocalImage(%j) = %s", (src, ok) => {
    // No base is passed, so the page's own address is used. Browsers read a backslash as a slash
    // in web addresses, which makes "/\" the start of another host's address.
    expect(isLocalImage(src)).toBe(ok);
  });

  it("shows only sanitizer output in the page", () => {
    const { container } = render(<ChatMarkdown text={'<img src=x onerror="window.__x=1">Привет'} />);
    // The text is checked as well, since an empty result would also contain no "onerror".
    expect(container.querySelector("[data-slot=chat-markdown]")?.innerHTML).not.toContain("onerror");
    expect(container.textContent).toContain("Привет");
  });
});
