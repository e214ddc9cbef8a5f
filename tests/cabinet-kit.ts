// One file's development cabinet on a free loopback port, its test state reset before every test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";

type Options = Omit<NonNullable<Parameters<typeof startCabinet>[0]>, "port" | "testRoutes">;

/** Registers the hooks; `cabinet` is there before the first test runs. */
export function cabinetSuite(options: Options = {}): { cabinet: Cabinet } {
  const area = {} as { cabinet: Cabinet };
  beforeAll(async () => {
    area.cabinet = await startCabinet({ ...options, port: 0, testRoutes: true });
  });
  afterAll(() => area.cabinet.close());
  beforeEach(async () => {
    await fetch(`${area.cabinet.url}/__test/reset`, { method: "POST" });
  });
  return area;
}
