// Buzzer tune codes to the names the property page shows.
export const TYPE_PROP_SOUND: ReadonlyMap<string, string> = new Map([
  ["0", "Alpine"],
  ["1", "Skyline"],
  ["2", "Corolla"],
  ["3", "Electra"],
  ["4", "Lumina"],
  ["5", "Fiesta"],
]);

/** The tune's name, or "" when the code is absent or unknown. */
export function tuneName(code: string | undefined): string {
  return code === undefined ? "" : (TYPE_PROP_SOUND.get(code) ?? "");
}
