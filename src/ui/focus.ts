// Focus for overlays: an opened dialog takes the focus, keeps Tab inside, and
// gives the focus back when it closes. Screens start at their heading.
import { nextTick, watch, type Ref } from "vue";
import { focusables, focusReturnTarget, screenStart } from "../core/focus_target.ts";

function focusAt(target: HTMLElement): void {
  // A heading takes the focus from the program only, never from Tab.
  if (target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Moves the focus to the start of the screen in `root`; false while the screen has not drawn. */
export function focusScreenStart(root: HTMLElement | null): boolean {
  const target = screenStart(root);
  if (target) focusAt(target);
  return target !== null;
}

const lost = () => document.activeElement === null || document.activeElement === document.body;

/** While `open()` holds, focus sits in `box`: on `initial()` if given, else on its first control. */
export function useFocusWhileOpen(
  open: () => boolean,
  box: Ref<HTMLElement | null>,
  initial?: () => HTMLElement | null | undefined,
): void {
  // What had the focus when the box opened, and just before the box took it: the
  // first may have gone with the screen it was on, the second is then the new screen's.
  let openers: (Element | null)[] = [];
  watch(
    open,
    async (now) => {
      if (now) {
        openers = [document.activeElement];
        await nextTick();
        const el = box.value;
        if (!el) return;
        openers.push(document.activeElement);
        (initial?.() ?? focusables(el)[0] ?? el).focus();
        return;
      }
      const from = openers;
      openers = [];
      // Once the box has gone; unless something else (another dialog) has taken the focus since.
      await nextTick();
      if (!lost()) return;
      const opener = focusReturnTarget(from);
      if (opener) focusAt(opener);
      // No opener left, or one its styles hide: the screen's start, once the screen's own
      // handlers have had their turn (a sign-in screen puts the focus on its field).
      if (lost())
        setTimeout(() => {
          if (lost()) focusScreenStart(document.querySelector("main"));
        });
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
