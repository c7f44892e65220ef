/** The part of a WebSocket the relay link uses. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: ArrayBufferLike | Uint8Array | string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a socket; may throw when the address is refused (as the browser's constructor does). */
export type SocketFactory = (url: string) => SocketLike;

export const browserSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(url);
  ws.binaryType = "arraybuffer";
  return ws as unknown as SocketLike;
};
