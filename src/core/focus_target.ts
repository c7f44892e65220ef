// Where the focus goes: the start of a screen, and the place it returns to when a
// dialog closes. The page itself is no place to return to: a keyboard or
// screen-reader user left on its body has lost their way.

/** What Tab stops on. */
export const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

// What may take the focus back: a control, or a heading the program focused (tabindex -1);
// never the page's body.
const RETURNABLE = `${FOCUSABLE}, [tabindex]`;

export function focusables(box: ParentNode): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** A screen may name its heading; otherwise its first h1, else its first control. */
export const SCREEN_HEADING = "[data-screen-heading]";

/** The element a screen starts at, or null while the screen has not drawn. */
export function screenStart(root: ParentNode | null): HTMLElement | null {
  if (!root) return null;
  return (
    root.querySelector<HTMLElement>(SCREEN_HEADING) ??
    root.querySelector<HTMLElement>("h1") ??
    root.querySelector<HTMLElement>(FOCUSABLE)
  );
}

/** A control still on the page, neither disabled nor hidden from the user, and not the page itself. */
export function canTakeFocusBack(el: Element | null | undefined): el is HTMLElement {
  return (
    !!el?.isConnected && el.matches(RETURNABLE) && !el.closest("[inert], [hidden], [aria-hidden='true']")
  );
}

/**
 * Where the focus returns when a dialog closes: the first of `openers` (what had the
 * focus when it opened, then just before it took the focus) that can still take it.
 * With none, the screen now shown starts it again (`screenStart`).
 */
export function focusReturnTarget(openers: readonly (Element | null | undefined)[]): HTMLElement | null {
  return openers.find(canTakeFocusBack) ?? null;
}
