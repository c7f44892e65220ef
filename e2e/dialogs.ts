// The information dialog as a user meets it: find its text, press "OK".
import type { Locator, Page } from "playwright-core";

export const dialog = (page: Page): Locator => page.getByRole("alertdialog");

/** Waits for the dialog to show `text`, then closes it with "OK". */
export async function dismiss(page: Page, text: string): Promise<void> {
  await dialog(page).getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await dialog(page).waitFor({ state: "detached" });
}
