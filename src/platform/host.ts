/** What the page can see of its host: the user agent, the shell's bridge object, new windows. */
export interface HostEnvironment {
  readonly userAgent: string;
  /** The bridge object the host shell injects into the page, or undefined outside the shell. */
  readonly bridge: unknown;
  openWindow(url: string): void;
}

export function browserHost(win: Window & { Android?: unknown } = window): HostEnvironment {
  return {
    userAgent: win.navigator.userAgent,
    get bridge() {
      return win.Android;
    },
    openWindow: (url) => void win.open(url, "_blank", "noopener"),
  };
}
