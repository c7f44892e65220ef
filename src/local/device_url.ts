/** The first three parts of a scan address, each a number 0-255; null sweeps nothing. */
export function sweepPrefix(scanAddress: string): [number, number, number] | null {
  const parts = scanAddress.split(".");
  if (parts.length < 3) return null;
  const nums = parts.slice(0, 3).map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  if (nums.some((n) => !(n >= 0 && n <= 255))) return null;
  return nums as [number, number, number];
}
