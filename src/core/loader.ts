// The loader's picture cycle and default text, shared by every page that shows a loader.
export const LOADER_IMAGES = ["broadcast_on_personal", "satellite_alt", "rocket"] as const;
export const LOADER_DEFAULT_TEXT = "Loading...";
/** The loader's picture changes at this pace. */
export const LOADER_CYCLE_MS = 500;
