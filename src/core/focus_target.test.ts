// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { focusReturnTarget, screenStart } from "./focus_target.ts";

// A screen with a heading and a few controls, and a control that has gone with the last screen.
function page(heading = '<h1 id="title">Ceiling Light</h1>') {
  // The inert and hidden marks sit on the wrappers, not on the buttons, so a check of the button
  // alone would miss them. The h2 has tabindex -1: Tab skips it, but it may take the focus back.
  document.body.innerHTML = `
    <main>
      <header>${heading}<button id="settings">Settings</button></header>
      <button id="update">update</button>
      <button id="off" disabled>off</button>
      <div inert><button id="behind">behind</button></div>
      <div hidden><button id="folded">folded</button></div>
      <p id="text">text</p>
      <h2 id="started" tabindex="-1">Started</h2>
    </main>`;
  // Never attached to the document, so it is not connected, like a control removed with its
  // screen.
  const gone = document.createElement("button");
  const $ = (id: string) => document.getElementById(id);
  return { main: document.querySelector("main"), gone, $ };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("where the focus returns when a dialog closes", () => {
  // [what had the focus when the dialog opened, and just before it took it; where it returns:
  // the opener, else the screen's start]
  it.each([
    ["the control that opened it", ["update", null], "update"],
    ["the opener first, though the focus moved before the dialog took it", ["update", "settings"], "update"],
    ["the page itself: the screen's heading", ["body", "body"], "title"],
    ["a control gone with its screen: what had the focus just before", ["gone", "started"], "started"],
    ["a control gone, then the page: the screen's heading", ["gone", "body"], "title"],
    ["a disabled control", ["off", null], "title"],
    ["a control made inert", ["behind", null], "title"],
    ["a hidden control", ["folded", null], "title"],
    ["plain text", ["text", null], "title"],
    ["nothing", [null, null], "title"],
  ] as const)("%s", (_case, openers, want) => {
    const p = page();
    // Looks elements up after page() has drawn them; "body" and "gone" are not ids in the markup,
    // so they are mapped by hand.
    const el = (id: string | null) =>
      id === "body" ? document.body : id === "gone" ? p.gone : id === null ? null : p.$(id);
    // Callers combine the two functions this way: focusReturnTarget gives null when no opener
    // qualifies, and the screen's start takes over. In the "off" case the disabled button fails
    // the selector, so the title wins.
    expect((focusReturnTarget(openers.map(el)) ?? screenStart(p.main))?.id).toBe(want);
  });

  it("a screen without a heading starts at its first control; one not drawn yet has no start", () => {
    // The h2 does not count as a heading here, since only a marked heading or an h1 does; the
    // first control in document order is taken.
    expect(screenStart(page("").main)?.id).toBe("settings");
    expect(screenStart(null)).toBeNull();
    // A main element that exists but holds neither heading nor control gives null, just as a
    // missing one does.
    document.body.innerHTML = "<main><p>Loading</p></main>";
    expect(screenStart(document.querySelector("main"))).toBeNull();
  });
});
