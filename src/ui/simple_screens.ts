// Screens that so far show only their header: title, where the arrow leads, and
// the help: an inline line on the local page, a header button on the remote one.
import * as S from "../core/screens.ts";

export interface SimpleScreen {
  title: string;
  /** Where the back arrow leads; "help" follows the help screen's own back state. */
  back: number | "help";
  /** The instructions close with a close button instead of an arrow. */
  close?: boolean;
  /** Inline help line. */
  help?: string;
  /** Help button in the header, opening the help screen. */
  helpButton?: string;
}

export const SIMPLE_SCREENS: ReadonlyMap<number, SimpleScreen> = new Map<number, SimpleScreen>([
  [S.STATE_HELP, { title: "Help", back: "help" }],
]);

export const REMOTE_SIMPLE_SCREENS: ReadonlyMap<number, SimpleScreen> = new Map<number, SimpleScreen>([
  [S.STATE_HELP, { title: "Help", back: "help" }],
]);
