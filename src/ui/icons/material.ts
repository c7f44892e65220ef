// The Material Symbols (outlined, weight 400) that the first screen draws: the
// header, the side menu, the snapshot and settings tiles and the loader, and help,
// which the light pages share. Each import is one small SVG text, read for its single path. The icons of the list's
// rooms and cards and of the later screens come in chunks of their own.
import broadcast_on_personal from "@material-symbols/svg-400/outlined/broadcast_on_personal.svg?raw";
import chevron_left from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import energy_savings_leaf from "@material-symbols/svg-400/outlined/energy_savings_leaf.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import light_mode from "@material-symbols/svg-400/outlined/light_mode.svg?raw";
import location_away from "@material-symbols/svg-400/outlined/location_away.svg?raw";
import location_home from "@material-symbols/svg-400/outlined/location_home.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import mode_cool from "@material-symbols/svg-400/outlined/mode_cool.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import rocket from "@material-symbols/svg-400/outlined/rocket.svg?raw";
import satellite_alt from "@material-symbols/svg-400/outlined/satellite_alt.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import verified_user from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import wb_twilight from "@material-symbols/svg-400/outlined/wb_twilight.svg?raw";

export const MATERIAL_SVGS: Readonly<Record<string, string>> = {
  broadcast_on_personal,
  chevron_left,
  energy_savings_leaf,
  help,
  home,
  light_mode,
  location_away,
  location_home,
  logout,
  menu,
  mode_cool,
  person,
  refresh,
  rocket,
  satellite_alt,
  settings,
  verified_user,
  wb_twilight,
};
