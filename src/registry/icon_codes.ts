/** Icon code (third and fourth characters of a property's type) to catalogue key, in the order the icon screen shows them. */
export const TYPE_PROP_IMG: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    "00": "outlet",
    "01": "power_rounded",
    "02": "computer",
    "03": "desktop_windows",
    "04": "dishwasher_gen",
    "05": "door_sensor",
    "06": "ev_charger",
    "07": "local_laundry_service",
    "08": "microwave_gen",
    "09": "camera_video",
    "0A": "nest_cam_iq_outdoor",
    "0B": "speaker",
    "0C": "mode_fan",
    "0D": "wind_power",
    "0E": "toys_fan",
    "0F": "emoji_objects",
    "0G": "floor_lamp",
    "0H": "lightbulb",
    "0I": "light",
    "0J": "light_group",
    "0K": "table_lamp",
    "0L": "wall_lamp",
    "0M": "mode_cool",
    "0N": "device_thermostat",
    "0O": "water_heater",
  }),
);

export const DEFAULT_ICON_CODE = "00";
