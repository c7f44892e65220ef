// The account the demo signs in with, and the relay account its boards use.
import type { Accounts } from "./accounts.ts";

export const DEMO_PHONE = "9876543210";
export const DEMO_BOARD_USERNAME = "demo-board";
export const DEMO_BOARD_PASSWORD = "demo-board-relay-pw";

/** Creates the demo user and its boards' relay account; returns the user's id ("91-…"), its user topic. */
export function seedDemoAccount(accounts: Accounts): string {
  const user = accounts.ensureUser(DEMO_PHONE);
  user.firstname = "Demo";
  accounts.addBoard({ username: DEMO_BOARD_USERNAME, password: DEMO_BOARD_PASSWORD, owner: user.id });
  return user.id;
}
