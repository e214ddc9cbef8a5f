import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { redact } from "./log.ts";
import { waitFor } from "../../tests/wait.ts";

const root = resolve(fileURLToPath(import.meta.url), "..", "..", "..");

describe("the core's policy for stray errors", () => {
  it("logs a rejection nobody handles and a throw in work nobody waits for, and the process goes on", () => {
    const script = `
      import { keepGoingOnStrayErrors } from "./desktop/src/log.ts";
      keepGoingOnStrayErrors();
      keepGoingOnStrayErrors();
      void Promise.reject(new Error("stray rejection"));
      setTimeout(() => { throw new Error("stray throw"); });
      setTimeout(() => process.stdout.write("still running"));
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe("still running");
    const lines = run.stderr.split("\n").filter((l) => l.startsWith("[vornaly]"));
    // Installed twice, logged once each.
    expect(lines.filter((l) => l.includes("stray rejection"))).toEqual([expect.stringMatching(/^\[vornaly\] warn: unhandled rejection Error: stray rejection/)]);
    expect(lines.filter((l) => l.includes("stray throw"))).toEqual([expect.stringMatching(/^\[vornaly\] warn: uncaught exception Error: stray throw/)]);
  });
});

describe("a log whose reader has gone", () => {
  it("falls silent: a failing stderr does not turn into stray errors that log again and spin", async () => {
    // The child keeps logging after its parent stops reading stderr, then reports the CPU time
    // it used meanwhile on stdout. With the fault, each failed write came back as an uncaught
    // error that was logged again, at full CPU, for ever.
    const script = `
      import { keepGoingOnStrayErrors, log } from "./desktop/src/log.ts";
      keepGoingOnStrayErrors();
      process.stdout.write("ready\\n");
      process.stdin.once("data", () => {
        log.warn("after the reader went");
        const before = process.cpuUsage();
        setTimeout(() => {
          log.warn("still after");
          const used = process.cpuUsage(before);
          process.stdout.write(JSON.stringify(used) + "\\n");
          process.exit(0);
        }, 800);
      });
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    child.stdout!.on("data", (d) => (out += d));
    await waitFor("the child to start", () => out.includes("ready"), 30_000);
    child.stderr!.destroy();
    child.stdin!.write("go\n");
    const code = await new Promise((done) => child.once("exit", done));
    expect(code).toBe(0);
    const used = JSON.parse(out.split("\n")[1]) as { user: number; system: number };
    // An idle wait of 0.8 s; the spinning fault used all of it.
    expect((used.user + used.system) / 1000).toBeLessThan(300);
  });
});

describe("what the log never carries", () => {
  // The driver's own error for a refused request, as it reads (colour codes and all).
  const refused =
    "apiRequestContext.fetch: connect ECONNREFUSED 127.0.0.1:43189\nCall log:\n\u001b[2m  - → GET http://127.0.0.1:43189/api/me\u001b[22m\n" +
    "\u001b[2m    - accept: */*\u001b[22m\n\u001b[2m    - authorization: Bearer eyJ.tok-en_1\u001b[22m\n\u001b[2m    - cookie: vo_cabinet_session=SID-secret; other=1\u001b[22m\n";

  it.each([
    ["a cookie header line", "cookie: vo_cabinet_session=abc123", "abc123"],
    ["a set-cookie header", "set-cookie: vo_cabinet_session=abc123; Path=/", "abc123"],
    ["a bare session cookie", "sent vo_cabinet_session=abc123 to the cabinet", "abc123"],
    ["a bearer token", "header Bearer abc.def-ghi", "abc.def-ghi"],
    ["tokens in a form body", "grant_type=refresh_token&refresh_token=r3fr3sh&client_id=vorn-desktop", "r3fr3sh"],
    ["an authorization code in an address", "http://127.0.0.1:5/callback?code=c0de&state=s", "c0de"],
    ["a verifier", "code_verifier=v3rifier", "v3rifier"],
    ["tokens in JSON", '{"access_token":"a-tok","expires_in":3600}', "a-tok"],
    ["an API key header", "x-api-key: k3y-value", "k3y-value"],
    ["a provider key", "key sk-ant-0123456789abcdefghij refused", "sk-ant-0123456789abcdefghij"],
  ])("hides %s", (_what, text, secret) => {
    const out = redact(text);
    expect(out).not.toContain(secret);
    expect(out).toContain("[redacted]");
  });

  it("keeps the rest of the line readable", () => {
    expect(redact("grant_type=refresh_token&refresh_token=r&client_id=vorn-desktop")).toBe("grant_type=refresh_token&refresh_token=[redacted]&client_id=vorn-desktop");
    expect(redact("cabinet request failed /api/me")).toBe("cabinet request failed /api/me");
    expect(redact("the cookie store was not read")).toBe("the cookie store was not read");
  });

  it("writes a failed cabinet request without its cookie or token", () => {
    const script = `
      import { log } from "./desktop/src/log.ts";
      const error = new Error(${JSON.stringify(refused)});
      log.warn("cabinet request failed", "/api/me", error);
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    expect(run.stderr).toContain("cabinet request failed /api/me apiRequestContext.fetch: connect ECONNREFUSED");
    expect(run.stderr).not.toMatch(/SID-secret|eyJ\.tok-en_1/);
    expect(run.stderr).toMatch(/cookie: \[redacted\]/);
  });
});
