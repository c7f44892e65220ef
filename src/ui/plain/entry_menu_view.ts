// The entry menu: the logo, then one big entry per page.
import type { PageId } from "../../shell/bridge.ts";
import { ENTRY_MENU } from "../../shell/entry_menu.ts";
import { brand, el, icon } from "./dom.ts";
import { plainIconPath } from "./icons.ts";

/**
 * Builds the menu once, in the order of ENTRY_MENU, and returns it detached. What a choice leads
 * to is left to `choose`.
 */
export function entryMenuView(doc: Document, choose: (page: PageId) => void): HTMLElement {
  const entries = ENTRY_MENU.map((entry) => {
    // The icon is hidden from assistive technology, so the label alone names the button. An icon
    // key that is not bundled leaves the picture blank but the entry usable.
    const button = el(doc, "button", { type: "button", class: "entry" }, [
      icon(doc, plainIconPath(entry.icon), 32),
      el(doc, "span", {}, [entry.label]),
    ]);
    button.addEventListener("click", () => choose(entry.page));
    return el(doc, "li", {}, [button]);
  });
  return el(doc, "div", { class: "page", "data-page": "entry_android" }, [
    el(doc, "main", { class: "column" }, [
      el(doc, "h1", { class: "logo-head" }, [brand(doc, "qira_text", 56)]),
      el(doc, "nav", { "aria-label": "Pages" }, [el(doc, "ul", { class: "entries" }, entries)]),
    ]),
  ]);
}
