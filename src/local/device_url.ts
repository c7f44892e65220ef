/** The first three parts of a scan address, each a number 0-255; null sweeps nothing. */
export function sweepPrefix(scanAddress: string): [number, number, number] | null {
  const parts = scanAddress.split(".");
  if (parts.length < 3) return null;
  const nums = parts.slice(0, 3).map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  if (nums.some((n) => !(n >= 0 && n <= 255))) return null;
  return nums as [number, number, number];
}

// A dotted address or a host name: nothing that could carry a path, user or port into the URL.
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/** http://address:port/path, or null when the address is not a plain host. */
export function deviceUrl(address: string, port: number, path: string): URL | null {
  if (!HOST.test(address)) return null;
  try {
    return new URL(path, `http://${address}:${port}`);
  } catch {
    return null;
  }
}
