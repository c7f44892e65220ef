// The Material Symbols (outlined, weight 400) that the screens draw. Only these
// are bundled: each import is one small SVG text, read for its single path.
import arrow_drop_down from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import arrow_right from "@material-symbols/svg-400/outlined/arrow_right.svg?raw";
import bar_chart from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import broadcast_on_personal from "@material-symbols/svg-400/outlined/broadcast_on_personal.svg?raw";
import camera_video from "@material-symbols/svg-400/outlined/camera_video.svg?raw";
import chevron_left from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import computer from "@material-symbols/svg-400/outlined/computer.svg?raw";
import desktop_windows from "@material-symbols/svg-400/outlined/desktop_windows.svg?raw";
import device_thermostat from "@material-symbols/svg-400/outlined/device_thermostat.svg?raw";
import dishwasher_gen from "@material-symbols/svg-400/outlined/dishwasher_gen.svg?raw";
import door_sensor from "@material-symbols/svg-400/outlined/door_sensor.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import emoji_objects from "@material-symbols/svg-400/outlined/emoji_objects.svg?raw";
import energy_savings_leaf from "@material-symbols/svg-400/outlined/energy_savings_leaf.svg?raw";
import filter_alt from "@material-symbols/svg-400/outlined/filter_alt.svg?raw";
import filter_alt_off from "@material-symbols/svg-400/outlined/filter_alt_off.svg?raw";
import floor_lamp from "@material-symbols/svg-400/outlined/floor_lamp.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import light from "@material-symbols/svg-400/outlined/light.svg?raw";
import light_group from "@material-symbols/svg-400/outlined/light_group.svg?raw";
import light_mode from "@material-symbols/svg-400/outlined/light_mode.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import local_laundry_service from "@material-symbols/svg-400/outlined/local_laundry_service.svg?raw";
import location_away from "@material-symbols/svg-400/outlined/location_away.svg?raw";
import location_home from "@material-symbols/svg-400/outlined/location_home.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import microwave_gen from "@material-symbols/svg-400/outlined/microwave_gen.svg?raw";
import mode_cool from "@material-symbols/svg-400/outlined/mode_cool.svg?raw";
import mode_fan from "@material-symbols/svg-400/outlined/mode_fan.svg?raw";
import music_note from "@material-symbols/svg-400/outlined/music_note.svg?raw";
import nest_cam_iq_outdoor from "@material-symbols/svg-400/outlined/nest_cam_iq_outdoor.svg?raw";
import outlet from "@material-symbols/svg-400/outlined/outlet.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import rocket from "@material-symbols/svg-400/outlined/rocket.svg?raw";
import satellite_alt from "@material-symbols/svg-400/outlined/satellite_alt.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import speaker from "@material-symbols/svg-400/outlined/speaker.svg?raw";
import table_lamp from "@material-symbols/svg-400/outlined/table_lamp.svg?raw";
import toys_fan from "@material-symbols/svg-400/outlined/toys_fan.svg?raw";
import upload from "@material-symbols/svg-400/outlined/upload.svg?raw";
import verified_user from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibility_off from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import wall_lamp from "@material-symbols/svg-400/outlined/wall_lamp.svg?raw";
import water_heater from "@material-symbols/svg-400/outlined/water_heater.svg?raw";
import wb_twilight from "@material-symbols/svg-400/outlined/wb_twilight.svg?raw";
import wind_power from "@material-symbols/svg-400/outlined/wind_power.svg?raw";

export const MATERIAL_SVGS: Readonly<Record<string, string>> = {
  arrow_drop_down,
  arrow_right,
  bar_chart,
  broadcast_on_personal,
  camera_video,
  chevron_left,
  close,
  computer,
  desktop_windows,
  device_thermostat,
  dishwasher_gen,
  door_sensor,
  download,
  edit,
  emoji_objects,
  energy_savings_leaf,
  filter_alt,
  filter_alt_off,
  floor_lamp,
  help,
  home,
  light,
  light_group,
  light_mode,
  lightbulb,
  local_laundry_service,
  location_away,
  location_home,
  logout,
  menu,
  microwave_gen,
  mode_cool,
  mode_fan,
  music_note,
  nest_cam_iq_outdoor,
  outlet,
  person,
  refresh,
  rocket,
  satellite_alt,
  schedule,
  settings,
  speaker,
  table_lamp,
  toys_fan,
  upload,
  verified_user,
  visibility,
  visibility_off,
  wall_lamp,
  water_heater,
  wb_twilight,
  wind_power,
};
