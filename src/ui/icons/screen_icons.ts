// The icons that only the screens past the first draw: the property page's actions,
// the masked fields' eye and the close button; fetched with those screens.
import bar_chart from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import music_note from "@material-symbols/svg-400/outlined/music_note.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibility_off from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { addIcons } from "./catalogue.ts";

addIcons({
  bar_chart,
  close,
  edit,
  music_note,
  schedule,
  visibility,
  visibility_off,
});
