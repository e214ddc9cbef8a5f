// The interface's own router: the path and query of the address, and navigation that keeps
// history entries as the user expects (replace for redirects, new entries otherwise).
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

export type RouterMode = "history" | "hash";

export interface RouteParams {
  get(key: string): string | null;
}

export interface NavigateOptions {
  replace?: boolean;
}

export interface RouterValue {
  path: string;
  params: RouteParams;
  navigate: (to: string, options?: NavigateOptions) => void;
}

export interface RouterLocation {
  path: string;
  params: RouteParams;
  /** The path and query as read, to tell a real change from a repeat. */
  key: string;
}

/**
 * Cuts the fragment first, so a "?" inside it is not taken for the query: "chats?id=7#top" gives
 * path "/chats", id "7" and key "/chats?id=7". Empty text gives "/" with key "/?". The query in
 * the key is written out anew, so "a=%20" and "a=+" count as the same address.
 */
function readAddress(pathAndQuery: string): RouterLocation {
  let text = pathAndQuery || "/";
  const hashAt = text.indexOf("#");
  if (hashAt >= 0) text = text.slice(0, hashAt);
  const queryAt = text.indexOf("?");
  let path = queryAt >= 0 ? text.slice(0, queryAt) : text;
  const query = queryAt >= 0 ? text.slice(queryAt + 1) : "";
  if (!path.startsWith("/")) path = "/" + path;
  const search = new URLSearchParams(query);
  return { path, params: { get: (key) => search.get(key) }, key: `${path}?${search.toString()}` };
}

export function parseLocation(mode: RouterMode): RouterLocation {
  // Without this strip readAddress would find "#" at index 0 and cut everything, giving "/" for
  // each fragment.
  if (mode === "hash") return readAddress(window.location.hash.replace(/^#/, ""));
  return readAddress(window.location.pathname + window.location.search);
}

export const RouterContext = createContext<RouterValue | null>(null);

export function RouterProvider({ mode = "history", children }: { mode?: RouterMode; children?: ReactNode }) {
  const [location, setLocation] = useState<RouterLocation>(() => parseLocation(mode));

  const reread = useCallback(() => {
    const next = parseLocation(mode);
    // Keeping the current object for an equal key lets React skip the update and keeps the
    // identity of params stable.
    setLocation((current) => (current.key === next.key ? current : next));
  }, [mode]);

  useEffect(() => {
    // Catches an address that changed between the first render and this subscription, or a changed
    // mode.
    reread();
    const event = mode === "hash" ? "hashchange" : "popstate";
    window.addEventListener(event, reread);
    return () => window.removeEventListener(event, reread);
  }, [mode, reread]);

  const navigate = useCallback(
    (to: string, options: NavigateOptions = {}) => {
      // Hash mode leaves the state to the hashchange listener, so the new path arrives after
      // navigate has returned.
      if (mode === "hash") {
        if (options.replace) {
          const base = window.location.href.replace(/#.*$/, "");
          window.location.replace(`${base}#${to}`);
        } else {
          window.location.hash = to;
        }
        return;
      }
      if (options.replace) window.history.replaceState(null, "", to);
      else window.history.pushState(null, "", to);
      // pushState and replaceState fire no popstate, so without this call the old screen would
      // stay.
      reread();
      window.scrollTo(0, 0);
    },
    [mode, reread],
  );

  const value = useMemo<RouterValue>(
    () => ({ path: location.path, params: location.params, navigate }),
    [location, navigate],
  );
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

export function useRouter(): RouterValue {
  const value = useContext(RouterContext);
  if (!value) throw new Error("useRouter outside RouterProvider");
  return value;
}
