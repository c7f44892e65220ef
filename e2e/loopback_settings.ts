// The settings every browser test serves: all built-in addresses on loopback.
export function loopbackSettings(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    devicePort: 80,
    hotspotAddress: "127.0.2.1",
    accountServiceBase: "http://127.0.0.1:1",
    relayHost: "127.0.0.1",
    relayPort: 1,
    deviceLocalHostName: "qira.local",
    ...over,
  };
}
