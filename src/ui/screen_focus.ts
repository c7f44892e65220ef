// Focus for screen changes: the new screen's heading takes the focus, so that a
// keyboard or screen-reader user starts at the top of what is now shown.
import { onBeforeUnmount, watch, type Ref } from "vue";
import { focusScreenStart } from "./focus.ts";

/**
 * On every change of `screen`, once the new screen has drawn (a screen fetched on
 * demand draws later), the focus goes to its start. A dialog that holds the focus
 * keeps it, and a screen that put it on its own first field keeps that.
 */
export function useFocusOnScreenChange(screen: () => number, main: Ref<HTMLElement | null>): void {
  let observer: MutationObserver | undefined;
  const stop = () => {
    observer?.disconnect();
    observer = undefined;
  };
  const settled = (root: HTMLElement): boolean => {
    const active = document.activeElement;
    if (active?.closest('[role="dialog"], [role="alertdialog"]')) return true;
    if (active && active !== document.body && root.contains(active)) return true;
    return focusScreenStart(root);
  };
  watch(
    screen,
    () => {
      stop();
      const root = main.value;
      if (!root || settled(root)) return;
      observer = new MutationObserver(() => {
        if (settled(root)) stop();
      });
      observer.observe(root, { childList: true, subtree: true });
    },
    { flush: "post" },
  );
  onBeforeUnmount(stop);
}
