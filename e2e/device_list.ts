// The device list as a user finds it: the rooms, a room's header, a card, a property's page.
import type { Locator, Page } from "playwright-core";

export const rooms = (page: Page): Locator => page.getByRole("region", { name: "Rooms" });

/** Every card on the list. */
export const cards = (page: Page): Locator => rooms(page).getByRole("listitem");

export const card = (page: Page, name: string): Locator => cards(page).filter({ hasText: name });

/** A card's state line. */
export const stateOf = (c: Locator): Locator => c.getByText(/^(ON|OFF)$/);

/** The first path of a control's icon, to tell icons apart. */
export const iconOf = (l: Locator): Promise<string | null> => l.locator("svg path").first().getAttribute("d");

/** Opens a room, once its header is there; an exact text, or a pattern for a header with its count. */
export async function openRoom(page: Page, label: string | RegExp): Promise<void> {
  const header = rooms(page).getByRole(
    "button",
    typeof label === "string" ? { name: label, exact: true } : { name: label },
  );
  await header.waitFor({ timeout: 15000 });
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
}

/** Opens a property's page from its card, first opening its room when given. */
export async function openProperty(page: Page, name: string, room?: string | RegExp): Promise<void> {
  if (room !== undefined) await openRoom(page, room);
  await page.getByRole("button", { name: `Open ${name}` }).click();
  await page.getByRole("heading", { name, exact: true }).waitFor();
}
