// A control among many (a list of cards, one page per property) is named with the
// property it acts on, so that a screen reader tells "Power, Ceiling Light" from the rest.
export function controlName(control: string, property: string | undefined): string {
  return property ? `${control}, ${property}` : control;
}
