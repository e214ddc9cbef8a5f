// Work that must not compete with drawing the first screen: it starts once the page is idle.
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 300));
    idle(() => resolve());
  });
}
