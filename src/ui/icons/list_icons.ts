// The icons of the list's rooms and cards: its cards appear only once boards have
// answered, so these are fetched as the list first shows, beside the search.
// Screens that draw a property's icon bring them along too.
import arrow_drop_down from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import arrow_right from "@material-symbols/svg-400/outlined/arrow_right.svg?raw";
import camera_video from "@material-symbols/svg-400/outlined/camera_video.svg?raw";
import computer from "@material-symbols/svg-400/outlined/computer.svg?raw";
import desktop_windows from "@material-symbols/svg-400/outlined/desktop_windows.svg?raw";
import device_thermostat from "@material-symbols/svg-400/outlined/device_thermostat.svg?raw";
import dishwasher_gen from "@material-symbols/svg-400/outlined/dishwasher_gen.svg?raw";
import door_sensor from "@material-symbols/svg-400/outlined/door_sensor.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import emoji_objects from "@material-symbols/svg-400/outlined/emoji_objects.svg?raw";
import filter_alt from "@material-symbols/svg-400/outlined/filter_alt.svg?raw";
import filter_alt_off from "@material-symbols/svg-400/outlined/filter_alt_off.svg?raw";
import floor_lamp from "@material-symbols/svg-400/outlined/floor_lamp.svg?raw";
import light from "@material-symbols/svg-400/outlined/light.svg?raw";
import light_group from "@material-symbols/svg-400/outlined/light_group.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import local_laundry_service from "@material-symbols/svg-400/outlined/local_laundry_service.svg?raw";
import microwave_gen from "@material-symbols/svg-400/outlined/microwave_gen.svg?raw";
import mode_fan from "@material-symbols/svg-400/outlined/mode_fan.svg?raw";
import nest_cam_iq_outdoor from "@material-symbols/svg-400/outlined/nest_cam_iq_outdoor.svg?raw";
import outlet from "@material-symbols/svg-400/outlined/outlet.svg?raw";
import speaker from "@material-symbols/svg-400/outlined/speaker.svg?raw";
import table_lamp from "@material-symbols/svg-400/outlined/table_lamp.svg?raw";
import toys_fan from "@material-symbols/svg-400/outlined/toys_fan.svg?raw";
import upload from "@material-symbols/svg-400/outlined/upload.svg?raw";
import wall_lamp from "@material-symbols/svg-400/outlined/wall_lamp.svg?raw";
import water_heater from "@material-symbols/svg-400/outlined/water_heater.svg?raw";
import wind_power from "@material-symbols/svg-400/outlined/wind_power.svg?raw";
import { addIcons } from "./catalogue.ts";

// Runs once, when this module is first imported, so importing it is enough to register the set.
// The shorthand properties make each import name the catalogue key, so renaming an import changes
// the key that iconShape must be asked for. A key that DRAWN_ICONS or MATERIAL_SVGS also holds
// would be drawn from there, and one registered earlier through addIcons keeps its first SVG. One
// call for the whole set raises `arrived` once: a component that asked for "outlet" too early got
// no shape but had read that counter, so it renders again and now finds the path.
addIcons({
  arrow_drop_down,
  arrow_right,
  camera_video,
  computer,
  desktop_windows,
  device_thermostat,
  dishwasher_gen,
  door_sensor,
  download,
  emoji_objects,
  filter_alt,
  filter_alt_off,
  floor_lamp,
  light,
  light_group,
  lightbulb,
  local_laundry_service,
  microwave_gen,
  mode_fan,
  nest_cam_iq_outdoor,
  outlet,
  speaker,
  table_lamp,
  toys_fan,
  upload,
  wall_lamp,
  water_heater,
  wind_power,
});
