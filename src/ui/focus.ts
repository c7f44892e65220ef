// Focus for overlays: an opened dialog takes the focus, keeps Tab inside, and
// gives the focus back to where it was when it closes. Screens start at their heading.
import { nextTick, watch, type Ref } from "vue";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** A screen may name its heading; otherwise its first h1, else its first control. */
export const SCREEN_HEADING = "[data-screen-heading]";

/** Moves the focus to the start of the screen in `root`; false while the screen has not drawn. */
export function focusScreenStart(root: HTMLElement | null): boolean {
  if (!root) return false;
  const heading = root.querySelector<HTMLElement>(SCREEN_HEADING) ?? root.querySelector<HTMLElement>("h1");
  const target = heading ?? focusables(root)[0];
  if (!target) return false;
  // A heading takes the focus from the program only, never from Tab.
  if (heading && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
  return true;
}

/** While `open()` holds, focus sits in `box`: on `initial()` if given, else on its first control. */
export function useFocusWhileOpen(
  open: () => boolean,
  box: Ref<HTMLElement | null>,
  initial?: () => HTMLElement | null | undefined,
): void {
  let before: Element | null = null;
  watch(
    open,
    async (now) => {
      if (now) {
        before = document.activeElement;
        await nextTick();
        const el = box.value;
        if (!el) return;
        (initial?.() ?? focusables(el)[0] ?? el).focus();
      } else {
        const back = before;
        before = null;
        if (back instanceof HTMLElement && back.isConnected) back.focus();
        // What had the focus went with the screen it was on: the screen now shown starts it.
        else
          void nextTick(() => {
            if (document.activeElement === null || document.activeElement === document.body)
              focusScreenStart(document.querySelector("main"));
          });
      }
    },
    { immediate: true },
  );
}

/** Keeps Tab and Shift+Tab cycling inside the box. */
export function trapTab(e: KeyboardEvent, box: HTMLElement | null): void {
  if (e.key !== "Tab" || !box) return;
  const all = focusables(box);
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}
