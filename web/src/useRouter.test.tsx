/*
 * Drives the router against the test page's own address and history. A probe component copies the
 * latest context value into a shared variable, so a test can call navigate and then read the
 * resulting path, while address parsing is checked by direct calls without rendering. After each
 * test the address, the fragment and the variable are reset, so the next one starts from "/".
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseLocation, RouterProvider, useRouter, type RouterValue } from "./useRouter.tsx";

let latest: RouterValue | null = null;
function Probe() {
  latest = useRouter();
  return null;
}

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
  window.location.hash = "";
  latest = null;
});

describe("router", () => {
  it("reads path and query; a missing key is null", () => {
    // The query parser decodes %2F, so an id holding a slash stays one value and does not split
    // the path.
    window.history.replaceState(null, "", "/chats?id=a%2Fb&req=x");
    const location = parseLocation("history");
    expect(location.path).toBe("/chats");
    expect(location.params.get("id")).toBe("a/b");
    expect(location.params.get("nope")).toBeNull();
  });

  it("history mode: navigate adds an entry and scrolls to the top, replace does not add", () => {
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    render(
      <RouterProvider mode="history">
        <Probe />
      </RouterProvider>,
    );
    const before = window.history.length;
    act(() => latest!.navigate("/chats?id=abc"));
    expect(latest!.path).toBe("/chats");
    expect(latest!.params.get("id")).toBe("abc");
    expect(window.history.length).toBe(before + 1);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    act(() => latest!.navigate("/login", { replace: true }));
    expect(window.location.pathname).toBe("/login");
    expect(window.history.length).toBe(before + 1);
  });

  it("hash mode reads the fragment", async () => {
    window.location.hash = "#/vacancies?id=7";
    const location = parseLocation("hash");
    expect([location.path, location.params.get("id")]).toEqual(["/vacancies", "7"]);
  });
});
