/*
 * Checks that outside addresses are refused and recorded, while loopback requests go through. The
 * guard's record is shared by the whole module, and `takeReached()` empties it. That drain is
 * needed here: a record left behind would make the guard's own after-test check fail a test that
 * expected the refusal.
 */
import { request as httpRequest, createServer } from "node:http";
import { connect } from "node:net";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { takeReached } from "./loopback-only.ts";

// 203.0.113.0/24 is kept for documentation: nothing answers there, and nothing must be asked.
describe("the loopback-only guard", () => {
  // The last two cases are `async` so that an error thrown synchronously arrives as a rejection.
  it.each([
    ["global fetch by name", () => fetch("https://www.example.com/x"), "fetch https://www.example.com/x"],
    ["global fetch by address", () => fetch(new Request("http://203.0.113.7:8080/")), "fetch http://203.0.113.7:8080/"],
    ["a socket", async () => connect(443, "203.0.113.7"), "a socket to 203.0.113.7"],
    ["an HTTP request", async () => httpRequest("http://www.example.com/").end(), "a socket to www.example.com"],
  ])("refuses %s and marks the test failed", async (_what, reach, recorded) => {
    await expect(reach()).rejects.toThrow("tests reach only loopback hosts");
    expect(takeReached()).toEqual([recorded]);
  });

  it("lets loopback through", async () => {
    const server = createServer((_req, res) => res.end("ok"));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as { port: number };
    try {
      for (const host of ["127.0.0.1", "localhost"]) {
        expect(await (await fetch(`http://${host}:${port}/`)).text()).toBe("ok");
      }
    } finally {
      // Ends connections `fetch` may keep alive, which could otherwise hold the server open.
      server.closeAllConnections();
      server.close();
    }
    expect(takeReached()).toEqual([]);
  });
});
