/**
 * The icons a property can show, in the order the icon screen offers them: its code (the
 * third and fourth characters of a property's type), the catalogue key and its label.
 */
export const PROPERTY_ICONS: readonly (readonly [code: string, image: string, label: string])[] = [
  ["00", "outlet", "Socket"],
  ["01", "power_rounded", "Power"],
  ["02", "computer", "Computer"],
  ["03", "desktop_windows", "Desktop"],
  ["04", "dishwasher_gen", "Dishwasher"],
  ["05", "door_sensor", "Door Sensor"],
  ["06", "ev_charger", "Charger"],
  ["07", "local_laundry_service", "Laundry"],
  ["08", "microwave_gen", "Microwave"],
  ["09", "camera_video", "Camera"],
  ["0A", "nest_cam_iq_outdoor", "Outdoor Camera"],
  ["0B", "speaker", "Speaker"],
  ["0C", "mode_fan", "Fan"],
  ["0D", "wind_power", "Wind"],
  ["0E", "toys_fan", "Table Fan"],
  ["0F", "emoji_objects", "Idea Lamp"],
  ["0G", "floor_lamp", "Floor Lamp"],
  ["0H", "lightbulb", "Bulb"],
  ["0I", "light", "Light"],
  ["0J", "light_group", "Light Group"],
  ["0K", "table_lamp", "Table Lamp"],
  ["0L", "wall_lamp", "Wall Lamp"],
  ["0M", "mode_cool", "Cooler"],
  ["0N", "device_thermostat", "Thermostat"],
  ["0O", "water_heater", "Water Heater"],
];

/** Icon code to catalogue key. */
export const TYPE_PROP_IMG: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, string>,
    Object.fromEntries(PROPERTY_ICONS.map(([code, image]) => [code, image])),
  ),
);

export const DEFAULT_ICON_CODE = "00";
