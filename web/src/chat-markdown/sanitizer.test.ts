/*
 * Pins the sanitizer's exact output for HTML that tries to load from another host, cover the page
 * or lead a link astray. Most cases compare whole strings, so an extra attribute, a lost text or a
 * changed order fails. The sanitizer is called directly, then its address predicates with an
 * explicit base, and last the full Markdown path. Cases without a base resolve against the test
 * page's own address.
 */
import { describe, expect, it } from "vitest";
import { markdownHtml } from "./ChatMarkdown.tsx";
import { isLocalImage, isSafeLink, sanitizer } from "./sanitizer.ts";

// Every way an answer has been seen to make the window fetch another host, and what reaches the page.
// The page here lives at http://localhost:3000/.
const EVIL = "https://evil.example";

describe("the sanitizer judges every address as the browser resolves it", () => {
  // Only an img that loses its src gets data-blocked; losing srcset alone leaves no mark. Unlisted
  // tags such as picture are unwrapped and their children judged on their own, while video and
  // audio go together with their content. The tbody in the table case is added by the HTML parser.
  it.each([
    ["img srcset", `<img srcset="${EVIL}/a.png 2x" src="/ok.png">`, '<img src="/ok.png">'],
    ["picture source", `<picture><source srcset="${EVIL}/p.webp"><img src="${EVIL}/p.png"></picture>`, '<img data-blocked="remote">'],
    ["video src and poster", `<video src="${EVIL}/v.mp4" poster="${EVIL}/p.png">видео</video>`, ""],
    ["audio and track", `<audio src="${EVIL}/a.mp3"><track src="${EVIL}/t.vtt"></audio>`, ""],
    ["table background", `<table background="${EVIL}/t.png"><tr><td background="${EVIL}/c.png">1</td></tr></table>`, "<table><tbody><tr><td>1</td></tr></tbody></table>"],
    ["SVG image href", `<svg><image href="${EVIL}/s.png"/><image xlink:href="${EVIL}/x.png"/></svg>`, "<svg><image></image><image></image></svg>"],
    ["a tab after the first slash", '<img src="/&#9;/evil.example/x.png">', '<img data-blocked="remote">'],
    ["a line break after the first slash", '<img src="/&#10;/evil.example/x.png">', '<img data-blocked="remote">'],
    ["a protocol-relative address", '<img src="//evil.example/x.png">', '<img data-blocked="remote">'],
    ["a backslash for a slash", '<img src="/\\evil.example/x.png">', '<img data-blocked="remote">'],
    ["a foreign paint reference", `<svg><rect fill="url(${EVIL}/f.svg#a)" width="1"/><rect fill="url(#g)"/></svg>`, '<svg><rect width="1"></rect><rect fill="url(#g)"></rect></svg>'],
    ["a style sheet", `<p>x</p><style>p{background:url(${EVIL}/bg.png)}</style><p>y</p>`, "<p>x</p><p>y</p>"],
    ["an SVG style sheet", `<svg><style>rect{fill:url(${EVIL}/f.svg#a)}</style><rect width="1"/></svg>`, '<svg><rect width="1"></rect></svg>'],
    ["a style attribute", `<p style="background:url(${EVIL}/bg.png)">x</p>`, "<p>x</p>"],
    ["a style attribute that covers the screen", '<p style="position:fixed;inset:0;z-index:99">x</p>', "<p>x</p>"],
    ["an object", `<object data="${EVIL}/o.swf"></object><embed src="${EVIL}/e">`, ""],
    ["a link tag", `<link rel="stylesheet" href="${EVIL}/s.css"><p>x</p>`, "<p>x</p>"],
    ["the app's own picture and data: pictures stay", '<img src="/__canvas/c/p.png"><img src="data:image/png;base64,AAAA">', '<img src="/__canvas/c/p.png"><img src="data:image/png;base64,AAAA">'],
  ])("%s", (_label, input, output) => {
    // The entities &#9; and &#10; are decoded to a tab and a line break, which URL parsing
    // removes. So "/", tab, "/evil.example" resolves as "//evil.example", although the raw text
    // looks like a local path.
    expect(sanitizer.sanitize(input)).toBe(output);
  });
});

describe("the sanitizer lets only listed tags and attributes through", () => {
  // A class attribute is judged as a whole: one name that isn't a language- name drops them all,
  // so "language-ts fixed" leaves no class. A dialog is unwrapped to its text, but a template
  // disappears with its content.
  it.each([
    ["page classes that could cover the screen", '<div class="fixed inset-0 z-50">x</div>', "<div>x</div>"],
    ["a code block's language class", '<code class="language-ts">x</code>', '<code class="language-ts">x</code>'],
    ["a code class mixed with another", '<code class="language-ts fixed">x</code>', "<code>x</code>"],
    ["ids, names and data attributes", '<p id="root" name="x" data-slot="composer-text">x</p>', "<p>x</p>"],
    ["a table cell's span and alignment", '<table><tr><td colspan="2" align="center" onclick="x()">1</td></tr></table>', '<table><tbody><tr><td colspan="2" align="center">1</td></tr></tbody></table>'],
    ["a dialog and a template", "<dialog open>x</dialog><template><b>y</b></template>", "x"],
    ["math", "<math><mi>x</mi></math>", ""],
  ])("%s", (_label, input, output) => {
    expect(sanitizer.sanitize(input)).toBe(output);
  });

  it("a caller's config cannot widen the list", () => {
    // ADD_TAGS and ADD_ATTR would normally extend DOMPurify's lists. The hooks run for each
    // element and attribute and overrule them, so the video, the style and data-x still go.
    const html = sanitizer.sanitize(`<video src="${EVIL}/v.mp4"></video><p data-x="1" style="color:red">x</p>`, { ADD_TAGS: ["video"], ADD_ATTR: ["style", "data-x"] });
    expect(html).toBe("<p>x</p>");
  });
});

describe("links", () => {
  // Attribute order shows how the values were set: an existing target or rel is changed in place,
  // while missing ones are appended, rel first. A link that loses its href gets neither, because
  // the hook stops when no address is left.
  it.each([
    ["a web link opens outside, without an opener", `<a href="${EVIL}/p" target="_self" rel="opener">p</a>`, `<a href="${EVIL}/p" target="_blank" rel="noopener noreferrer">p</a>`],
    ["an SVG link gets rel and target too", `<svg><a href="${EVIL}/p"><text>t</text></a></svg>`, `<svg><a href="${EVIL}/p" rel="noopener noreferrer" target="_blank"><text>t</text></a></svg>`],
    ["a link that only looks local opens outside", '<a href="/&#9;/evil.example/p">p</a>', '<a href="/\t/evil.example/p" rel="noopener noreferrer" target="_blank">p</a>'],
    ["a page of the app stays in the window", '<a href="/settings/connections">s</a>', '<a href="/settings/connections" rel="noopener noreferrer">s</a>'],
    ["a mail link", '<a href="mailto:a@b.ru">m</a>', '<a href="mailto:a@b.ru" rel="noopener noreferrer">m</a>'],
    ["a script address loses its href", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a data: page loses its href", '<a href="data:text/html,<b>x</b>">x</a>', "<a>x</a>"],
  ])("%s", (_label, input, output) => {
    // target is passed as ADD_ATTR, as markdownHtml does. The tab address keeps its odd href but
    // opens in a new window, since it resolves to another host.
    expect(sanitizer.sanitize(input, { ADD_ATTR: ["target"] })).toBe(output);
  });
});

describe("address predicates", () => {
  // A custom scheme as the base, as in the desktop app. The backslash case uses an https base
  // instead, because URL parsing treats a backslash as a slash only for special schemes such as
  // http and https.
  const APP = "app://vorn/chats?id=1";
  it.each([
    ["/a.png", APP, true],
    ["a.png", APP, false],
    ["blob:app://vorn/1", APP, true],
    ["data:image/png;base64,AA", APP, true],
    ["data:text/html,<b>", APP, false],
    ["//evil.example/a.png", APP, false],
    ["/\t/evil.example/a.png", "https://vorn.invalid/chats", false],
    ["/\\evil.example/a.png", "https://vorn.invalid/chats", false],
    ["https://evil.example/a.png", APP, false],
    ["https://vorn.invalid/a.png", "https://vorn.invalid/chats", true],
    ["https://vorn.invalid:8443/a.png", "https://vorn.invalid/chats", false],
  ])("isLocalImage(%j) on %s = %s", (src, base, ok) => {
    // The host is compared with its port, so port 8443 on the same name is refused. On the app
    // scheme, "//evil.example/a.png" keeps the scheme but changes the host, and is refused for
    // that. A data: address passes only with an image type.
    expect(isLocalImage(src, base)).toBe(ok);
  });

  it.each([
    ["https://hh.ru", true],
    ["tel:+7000", true],
    ["/settings", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["vbscript:x", false],
  ])("isSafeLink(%j) = %s", (href, ok) => {
    // "/settings" passes because it resolves to a web address on the given base. The file: address
    // is refused since its scheme is neither listed nor the page's own.
    expect(isSafeLink(href, "https://vorn.invalid/chats")).toBe(ok);
  });
});

describe("answers as Markdown", () => {
  it("a Markdown picture of another host is blocked, the app's own kept", () => {
    // The blocked picture keeps its alt text, so the reader still sees what it was meant to show.
    // The closing line break comes from the Markdown renderer's paragraph.
    expect(markdownHtml(`![a](${EVIL}/p.png) ![b](/__canvas/c/p.png)`)).toBe('<p><img alt="a" data-blocked="remote"> <img src="/__canvas/c/p.png" alt="b"></p>\n');
  });
});
