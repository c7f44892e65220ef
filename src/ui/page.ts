// The screens that both pages show find out here which page they are on.
import { inject } from "vue";
import type { Naming } from "../features/naming.ts";
import { LOCAL_PAGE, type LocalPage } from "./local_page.ts";
import { REMOTE_PAGE, type RemotePage } from "./remote_page.ts";

export type AnyPage = { kind: "local"; local: LocalPage } | { kind: "remote"; remote: RemotePage };

export function useAnyPage(): AnyPage {
  const local = inject(LOCAL_PAGE, null);
  if (local) return { kind: "local", local };
  const remote = inject(REMOTE_PAGE, null);
  if (remote) return { kind: "remote", remote };
  throw new Error("a screen needs the local or the remote page provided");
}

/** The naming operations of whichever page provides them, once loaded. */
export function usePageNaming(): () => Promise<Naming> {
  const p = useAnyPage();
  return p.kind === "local" ? p.local.naming : p.remote.naming;
}

/** The controller of whichever page provides one. */
export function usePageController() {
  const p = useAnyPage();
  return p.kind === "local" ? p.local.controller : p.remote.controller;
}
