// The icons of the Wi-Fi and tune screens, bundled with them.
import play_arrow from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import wifi from "@material-symbols/svg-400/outlined/wifi.svg?raw";
import wifi_find from "@material-symbols/svg-400/outlined/wifi_find.svg?raw";
import wifi_lock from "@material-symbols/svg-400/outlined/wifi_lock.svg?raw";
import { addIcons } from "./catalogue.ts";

addIcons({ play_arrow, wifi, wifi_find, wifi_lock });
