// The development cabinet as `npm start` starts it: it serves the interface's pages (the sign-in
// through the browser ends on them) and hands the newcomer the sign-in code it would have mailed.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cabinetEnv } from "../scripts/dev.ts";

// One cabinet, started by cabinetEnv over a temporary folder holding a single index.html, serves
// both tests over HTTP. Whatever it says is collected in `lines`, and the second test reads the
// sign-in code from there instead of from a mailbox.
describe("npm start's development cabinet", () => {
  const web = mkdtempSync(join(tmpdir(), "vorn-web-"));
  const lines: string[] = [];
  let cabinet: Awaited<ReturnType<typeof cabinetEnv>>;
  const saved = process.env.VORN_ORIGIN;

  beforeAll(async () => {
    // A value from the developer's shell must not reach cabinetEnv; it is put back after the
    // suite.
    delete process.env.VORN_ORIGIN;
    writeFileSync(join(web, "index.html"), "<!doctype html><title>Кабинет · Vornaly</title><div id=root></div>");
    cabinet = await cabinetEnv({ webDir: web, say: (line) => lines.push(line) });
  });

  afterAll(async () => {
    await cabinet?.close();
    // Restored only when it was set, because assigning undefined to process.env would store the
    // text "undefined".
    if (saved !== undefined) process.env.VORN_ORIGIN = saved;
    rmSync(web, { recursive: true, force: true });
  });

  it("answers the sign-in, code and consent pages with the interface, and /api/ with JSON", async () => {
    expect(cabinet.env.VORN_ORIGIN).toBe(cabinet.origin);
    // None of these paths has a file of its own in the folder, so the title shows that index.html
    // answers for them.
    for (const path of ["/login?next=%2Foauth%2Fconsent", "/oauth/consent?req=x", "/"]) {
      const page = await fetch(cabinet.origin + path);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await page.text()).toContain("Кабинет · Vornaly");
    }
    const api = await fetch(`${cabinet.origin}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ error: { code: "not_found" } });
  });

  it("says where it is and shows the code of each sign-in letter", async () => {
    expect(lines[0]).toContain(cabinet.origin);
    expect(lines[0]).toContain("anna@example.ru");
    const sent = await fetch(`${cabinet.origin}/api/auth/code`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "anna@example.ru" }) });
    expect(sent.status).toBe(200);
    // The newest line belongs to the request just made. The pattern takes the whole run of digits,
    // so a code of 11 or 13 digits fails the next check instead of being cut to fit.
    const code = /код входа для anna@example\.ru — (\d+)/.exec(lines.at(-1) ?? "")?.[1];
    expect(code).toMatch(/^\d{12}$/);
    const verified = await fetch(`${cabinet.origin}/api/auth/verify`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "anna@example.ru", code }) });
    expect(verified.status).toBe(200);
  });
});
