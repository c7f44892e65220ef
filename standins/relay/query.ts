// Controllers put the user name, password and topics into the address as they
// stand. So a "+" stays a plus (URLSearchParams would read a space), and a
// broken %-escape is kept as typed instead of failing the connection.
export function queryParams(rawUrl: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const q = rawUrl.indexOf("?");
  if (q < 0) return out;
  for (const part of rawUrl.slice(q + 1).split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? "" : decode(part.slice(eq + 1));
    const list = out.get(name);
    if (list) list.push(value);
    else out.set(name, [value]);
  }
  return out;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
