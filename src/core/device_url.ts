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
