// Going to a spread from the pages strip: the shown number changes at once, the Designer switches
// the page, the editor refreshes its thumbnails and photo usage, then shows the number the Designer
// returned. Requests are taken in turn, so that a quick second click waits for the first page
// instead of failing because that page is still loading.

import { useRef } from "react";
import type { Designer } from "../../controller/Designer.ts";

export const NAVIGATION_FAILED_LOG = "Could not open spread";

export interface SpreadNavigationHandlers {
  /** An editor action is running: navigation is ignored. */
  isBusy: () => boolean;
  onCurrentPageChange: (page: number) => void;
  onNavigated?: () => void;
  onNavigationError?: (error: Error) => void;
}

export interface SpreadNavigation {
  goTo(index: number): Promise<void>;
  previous(): Promise<void>;
  next(): Promise<void>;
}

export function createSpreadNavigation(
  designer: Designer,
  handlers: () => SpreadNavigationHandlers,
): SpreadNavigation {
  let queue: Promise<void> = Promise.resolve();
  const blocked = () => handlers().isBusy() || designer.isAutoflowRunning();
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    if (blocked()) return queue;
    queue = queue.then(async () => {
      if (blocked()) return;
      try {
        await step();
      } catch (error) {
        console.error(NAVIGATION_FAILED_LOG, error);
        const current = handlers();
        current.onCurrentPageChange(designer.getCurrentIndex() + 1);
        current.onNavigationError?.(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return queue;
  };
  const finish = (page: number) => {
    const current = handlers();
    current.onNavigated?.();
    current.onCurrentPageChange(page);
  };
  return {
    goTo: (index) =>
      enqueue(async () => {
        handlers().onCurrentPageChange(index + 1);
        finish(await designer.goToPage(index));
      }),
    previous: () => enqueue(async () => finish(await designer.prevPage())),
    next: () => enqueue(async () => finish(await designer.nextPage())),
  };
}

/** One navigation queue per Designer for the life of the component. */
export function useSpreadNavigation(
  designer: Designer,
  handlers: SpreadNavigationHandlers,
): SpreadNavigation {
  const latest = useRef(handlers);
  latest.current = handlers;
  const made = useRef<{ designer: Designer; navigation: SpreadNavigation } | null>(null);
  if (made.current?.designer !== designer) {
    made.current = { designer, navigation: createSpreadNavigation(designer, () => latest.current) };
  }
  return made.current.navigation;
}
