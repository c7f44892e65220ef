// The hotspot wait page: a header, the instructions screen when the wait gave up,
// and the loader with its count-down above everything while a wait runs.
import {
  INSTRUCTION_LINES,
  STATE_HOTSPOT_DISCONNECTED,
  TEXT_PRESS_TO_RELOAD,
  TEXT_RELOAD,
  type HotspotWaitState,
} from "../../shell/hotspot_wait.ts";
import { brand, el, icon, setIcon } from "./dom.ts";
import { plainIconPath } from "./icons.ts";

/**
 * `root` comes back detached: nothing here adds it to the document. `update` keeps working on the
 * same nodes for as long as the view is used.
 */
export interface ConfigCheckView {
  root: HTMLElement;
  /** Brings the page in line with the state; cheap enough for every loader tick. */
  update(state: HotspotWaitState): void;
}

/**
 * The whole tree is built once and later updates change only hidden flags, text and the icon's
 * path, so the button keeps its listener and the live region stays the same node. Neither the
 * instructions nor the loader starts hidden, so a first `update` is needed before the page matches
 * a state.
 */
export function configCheckView(doc: Document, reload: () => void): ConfigCheckView {
  const button = el(doc, "button", { type: "button", class: "btn" }, [TEXT_RELOAD]);
  button.addEventListener("click", reload);
  const instructions = el(doc, "section", { class: "instructions", "aria-labelledby": "reload-title" }, [
    el(doc, "span", { class: "help-icon" }, [icon(doc, plainIconPath("help"), 48)]),
    el(doc, "h2", { id: "reload-title" }, [TEXT_PRESS_TO_RELOAD]),
    el(
      doc,
      "ul",
      { class: "steps" },
      INSTRUCTION_LINES.map((line) => el(doc, "li", {}, [line])),
    ),
    button,
  ]);
  const loaderIcon = icon(doc, "", 48);
  const loaderText = el(doc, "p", { class: "loader-text" });
  const loader = el(doc, "div", { class: "loader", role: "status", "aria-live": "polite" }, [
    el(doc, "div", { class: "loader-panel" }, [loaderIcon, loaderText]),
  ]);
  const root = el(doc, "div", { class: "page hotspot", "data-page": "config_check" }, [
    el(doc, "main", { class: "column" }, [
      el(doc, "header", { class: "bar" }, [brand(doc, "qira_logo", 32), el(doc, "h1", {}, ["Qira Config"])]),
      instructions,
    ]),
    loader,
  ]);
  let image = "";

  function update(state: HotspotWaitState): void {
    instructions.hidden = state.STATE !== STATE_HOTSPOT_DISCONNECTED;
    loader.hidden = !state.loader.visible;
    // Setting textContent replaces the text node even when the words are equal, and this text sits
    // in a polite live region, so it is written only on a change.
    if (loaderText.textContent !== state.loader.text) loaderText.textContent = state.loader.text;
    if (image !== state.loader.image) {
      image = state.loader.image;
      setIcon(loaderIcon, plainIconPath(image));
    }
  }
  return { root, update };
}
