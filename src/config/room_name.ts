// The room a board's properties are listed under: the names "Room Name" offers.

/** The room names offered as chips, in order. */
export const DEFAULT_ROOM_NAMES = ["Kitchen", "Living Room", "Bed Room1", "Office", "Bed Room2", "Bathroom"];
