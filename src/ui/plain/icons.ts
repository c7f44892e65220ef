// The icons the two light pages draw, bundled one by one rather than the whole catalogue.
import broadcast_on_personal from "@material-symbols/svg-400/outlined/broadcast_on_personal.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import rocket from "@material-symbols/svg-400/outlined/rocket.svg?raw";
import router from "@material-symbols/svg-400/outlined/router.svg?raw";
import satellite_alt from "@material-symbols/svg-400/outlined/satellite_alt.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import { pathOf } from "../icons/svg_path.ts";

const SVGS: Readonly<Record<string, string>> = {
  broadcast_on_personal,
  help,
  rocket,
  router,
  satellite_alt,
  settings,
};

/** The outline of a key these pages bundle; an empty path (nothing drawn) for any other. */
export function plainIconPath(key: string): string {
  return (Object.hasOwn(SVGS, key) ? pathOf(SVGS[key] as string) : undefined) ?? "";
}
