// jsdom tests: waits that end only once React has done the work the awaited render scheduled.
import { configure, getConfig } from "@testing-library/react";

type Scheduler = { unstable_scheduleCallback(priority: number, callback: () => void): unknown; unstable_IdlePriority: number };
// React's own scheduler, the copy react-dom runs on; named at run time, as it ships no types.
const schedulerModule = "scheduler";
const scheduler = (await import(/* @vite-ignore */ schedulerModule)) as Scheduler;

/** Resolves once React's scheduler has run all it had queued: renders and their effects. */
export const reactIdle = () => new Promise<void>((done) => scheduler.unstable_scheduleCallback(scheduler.unstable_IdlePriority, () => done()));

/**
 * Makes every findBy… and waitFor end only once React is idle. Their own wait ends at the DOM change
 * of a render, before that render's effects have run: those come on a later turn of the event loop,
 * and whether before or after the library's own zero timer is for the machine's load to decide. An
 * event fired in between is then undone by an effect of the render, such as an editor's reset.
 */
export function waitsEndWhenReactIsIdle(): void {
  const base = getConfig().asyncWrapper;
  configure({
    asyncWrapper: (callback) =>
      base(async () => {
        const result = await callback();
        await reactIdle();
        return result;
      }),
  });
}
