// The chromium adapter's document services: printing a page to PDF and opening local files.
// Chromium prints only headless, so printing has a headless browser of its own, started on first
// use and shared; every print gets a fresh context (scripts off, every request but the page
// itself and `data:` addresses refused), closed afterwards, so prints can run side by side.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { chromium, type Browser } from "playwright-core";
import type { PdfPrintOptions } from "../index.ts";
import { chromiumExecutable, findOnPath } from "./executable.ts";

const PRINT_FLAGS = ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
const PAGE_URL = "https://vorn-print.invalid/";

export interface PdfPrinter {
  print(html: string, options: PdfPrintOptions): Promise<Uint8Array>;
  /** Ends the printing browser, if one was started. */
  close(): Promise<void>;
}

export function createPdfPrinter(executablePath: () => string = chromiumExecutable): PdfPrinter {
  let browser: Promise<Browser> | null = null;

  function start(): Promise<Browser> {
    if (browser) return browser;
    const launching = chromium
      .launch({ executablePath: executablePath(), headless: true, args: PRINT_FLAGS, chromiumSandbox: process.getuid?.() !== 0, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false })
      .then((launched) => {
        launched.on("disconnected", () => {
          if (browser === launching) browser = null;
        });
        return launched;
      });
    browser = launching;
    launching.catch(() => {
      if (browser === launching) browser = null;
    });
    return launching;
  }

  async function print(html: string, options: PdfPrintOptions): Promise<Uint8Array> {
    const context = await (await start()).newContext({ javaScriptEnabled: false, serviceWorkers: "block", acceptDownloads: false });
    try {
      await context.route("**/*", (route) =>
        route.request().url() === PAGE_URL
          ? route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html })
          : route.abort("blockedbyclient"),
      );
      const page = await context.newPage();
      await page.goto(PAGE_URL, { waitUntil: "load" });
      const mm = (n: number) => `${n}mm`;
      const pdf = await page.pdf({
        format: "A4",
        printBackground: true,
        margin: { top: mm(options.margins.top), bottom: mm(options.margins.bottom), left: mm(options.margins.left), right: mm(options.margins.right) },
      });
      return new Uint8Array(pdf);
    } finally {
      await context.close().catch(() => {});
    }
  }

  async function close(): Promise<void> {
    const running = browser;
    browser = null;
    if (!running) return;
    const launched = await running.catch(() => null);
    await launched?.close().catch(() => {});
  }

  return { print, close };
}

/**
 * Opens a local file (or, with `reveal`, its folder) through the desktop's opener where there is
 * a display; headless runs only record it.
 */
export function openLocal(path: string, options: { reveal: boolean; headless: boolean }): void {
  if (options.headless) return;
  const opener = findOnPath(["xdg-open"]);
  if (opener) spawn(opener, [options.reveal ? dirname(path) : path], { stdio: "ignore", detached: true }).on("error", () => {}).unref();
}
