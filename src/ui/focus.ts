// Focus for overlays: an opened dialog takes the focus, keeps Tab inside, and
// gives the focus back to where it was when it closes.
import { nextTick, watch, type Ref } from "vue";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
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
