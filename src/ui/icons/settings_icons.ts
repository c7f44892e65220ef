// The icons of the Wi-Fi, configuration-mode and tune screens, bundled with them.
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lock_open from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import open_in_new from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import play_arrow from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import wifi_find from "@material-symbols/svg-400/outlined/wifi_find.svg?raw";
import { addIcons } from "./catalogue.ts";

addIcons({ lock, lock_open, open_in_new, play_arrow, wifi_find });
