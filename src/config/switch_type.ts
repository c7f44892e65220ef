// The kind of wall control wired to a board's input: the choices of "Switch Type" and "Change Switch Type".

/** The switch types and their labels; sent as "0" or "1". */
export const SWITCH_TYPES: readonly { value: number; label: string }[] = [
  { value: 0, label: "Switch" },
  { value: 1, label: "Push Button (Calling Bell Type)" },
];
