/*
 * Checks what the kit's basic parts draw for given props: buttons, banners, input fields, links
 * and badges. Several tests are tables of inputs and results, rendered in jsdom and read back
 * through roles, data attributes and inline styles. Two plain functions, inputFieldLook and
 * safeHref, are called directly without rendering. Link passes its address through safeHref, so
 * the address table and the Link test after it cover the same rule at two levels.
 */
import { cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Banner, BannerDescription, BannerTitle } from "./banner/Banner.tsx";
import { Badge } from "./badge/Badge.tsx";
import { Button } from "./button/Button.tsx";
import { InputField, useInputGroup, inputFieldLook } from "./input/InputField.tsx";
import { Link } from "./link/Link.tsx";
import { safeHref } from "./link/safeHref.ts";
import { SizeProvider } from "./tokens/size.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("Button", () => {
  // data-size holds the resolved size, not the prop: sm becomes compact and lg becomes default.
  // The density from SizeProvider counts only when the button has no size of its own.
  it.each([
    ["sm alias", <Button size="sm">Да</Button>, "compact"],
    ["compact density without size", <SizeProvider size="compact"><Button>Да</Button></SizeProvider>, "compact"],
    ["explicit size beats density", <SizeProvider size="compact"><Button size="lg">Да</Button></SizeProvider>, "default"],
    ["icon-sm alias", <Button size="icon-sm">Д</Button>, "icon-compact"],
  ])("size: %s", (_name, element, size) => {
    render(element);
    expect(screen.getByRole("button").getAttribute("data-size")).toBe(size);
  });

  it("loading keeps the label in place and cannot be pressed", () => {
    const press = vi.fn();
    render(<Button loading onClick={press}>Сохранить</Button>);
    const button = screen.getByRole("button");
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.textContent).toContain("Сохранить");
    expect(button.querySelector("[data-spinner]")).not.toBeNull();
  });

  // The render element gives the tag and the href, while its own text gives way to the button's
  // children. An anchor has no disabled attribute in HTML, so loading must not put one there.
  it("a rendered link gets the look, the content, and no disabled state from loading", () => {
    render(
      <Button render={<a href="https://vornaly.ru/download">Ссылка</a>} loading variant="secondary">
        Скачать
      </Button>,
    );
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe("https://vornaly.ru/download");
    expect(link.getAttribute("data-variant")).toBe("secondary");
    expect(link.textContent).not.toContain("Ссылка");
    expect(link.hasAttribute("disabled")).toBe(false);
    expect(link.textContent).toContain("Скачать");
  });
});

describe("Banner", () => {
  // Role alert interrupts a screen reader, which suits errors and warnings; role status waits for
  // a pause.
  it.each([
    ["error", "alert"],
    ["warning", "alert"],
    ["success", "status"],
    ["default", "status"],
  ] as const)("status %s has role %s", (status, role) => {
    render(<Banner status={status}><BannerTitle>Текст</BannerTitle></Banner>);
    expect(screen.getByRole(role).getAttribute("data-status")).toBe(status);
  });

  it("default status shows the info icon; others the status glyph", () => {
    const { container, rerender } = render(<Banner><BannerTitle>Т</BannerTitle></Banner>);
    expect(container.querySelector("svg.lucide-info")).not.toBeNull();
    rerender(<Banner status="success"><BannerTitle>Т</BannerTitle><BannerDescription>О</BannerDescription></Banner>);
    expect(container.querySelector("[data-slot=banner-status-icon]")).not.toBeNull();
  });
});

describe("InputField", () => {
  // The order of strength: disabled beats the rest, then comes error, and inside an error edited
  // beats hovered. All four flags together give disabled; the same set without disabled gives
  // error-edited.
  it.each([
    [{ error: true, hovered: true, edited: false }, "error-hovered"],
    [{ error: true, hovered: true, edited: true }, "error-edited"],
    [{ disabled: true, error: true, hovered: true, edited: true }, "disabled"],
    [{ hovered: true, edited: false }, "hovered"],
    [{ hovered: false, edited: true }, "edited"],
  ])("look %j → %s", (state, look) => {
    expect(inputFieldLook(state)).toBe(look);
  });

  it("labels the input, marks it invalid and describes it by the error", () => {
    render(<InputField label="Почта" value="" onChange={() => {}} error="Неверный адрес" />);
    const input = screen.getByRole("textbox", { name: "Почта" });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Follows the id in aria-describedby to the element itself, so an id that points nowhere fails
    // too.
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe("Неверный адрес");
  });

  it("useInputGroup outside a group fails", () => {
    // React logs an error thrown while rendering; silencing console.error keeps this expected
    // failure out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useInputGroup())).toThrow("useInputGroup must be used within an InputGroup");
  });
});

describe("links from data", () => {
  // An accepted address comes back as trimmed text, not in parsed form, so the plain http row has
  // no trailing slash, which URL would add. The capital J does not help because URL lowercases the
  // scheme. The row with two slashes is refused as a path and then fails to parse without a base,
  // which also gives null.
  it.each([
    ["https://vornaly.ru/x", "https://vornaly.ru/x"],
    ["http://example.com", "http://example.com"],
    ["/download", "/download"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<b>", null],
    ["//evil.example", null],
    ["file:///etc/passwd", null],
    ["vornaly://chats", null],
    ["", null],
  ])("safeHref(%s) → %s", (href, safe) => {
    expect(safeHref(href)).toBe(safe);
  });

  it("a Link with another scheme renders plain text", () => {
    render(<Link href="javascript:alert(1)">Открыть</Link>);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText("Открыть").tagName).toBe("SPAN");
  });
});

describe("Badge", () => {
  it("solid blue mixes 15 % into the page; gray uses the accent; dot gray has a muted dot; sm is compact", () => {
    render(
      <SizeProvider size="default">
        <Badge color="blue">Синий</Badge>
        <Badge>Серый</Badge>
        <Badge variant="dot" size="sm">Точка</Badge>
      </SizeProvider>,
    );
    expect(screen.getByText("Синий").style.background).toContain("#3b82f6 15%");
    expect(screen.getByText("Серый").style.background).toBe("var(--color-accent)");
    const dot = screen.getByText("Точка");
    // The badge's own sm wins over the default density around it.
    expect(dot.getAttribute("data-size")).toBe("compact");
    expect((dot.querySelector("[data-slot=badge-dot]") as HTMLElement).style.background).toBe("var(--color-muted)");
  });
});
