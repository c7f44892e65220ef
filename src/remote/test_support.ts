// Shared set-up of the remote controller's unit tests.
import { vi } from "vitest";
import {
  fakePlatform,
  FakeSocket,
  reply,
  type FakeHandler,
  type RecordedRequest,
} from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import type { ProtectedStore } from "../platform/protected_store.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import { createRemoteController, type RemoteControllerOptions } from "./controller.ts";
import { decodeFrame } from "./frame.ts";

export const RELAY_HOST = "127.0.4.9";
export const PHONE = "9000000001";

/** A remote controller on fakes. Each socket it opens is kept; `closedAtBirth` makes every attempt fail at once. */
export function remoteWithFakes(
  opts: {
    http?: FakeHandler;
    closedAtBirth?: boolean;
    protectedStore?: ProtectedStore;
    lan?: Pick<RemoteControllerOptions, "lanCandidates" | "pageProtocol">;
    boards?: RemoteControllerOptions["boards"];
    readRemembered?: RemoteControllerOptions["readRemembered"];
  } = {},
) {
  const sockets: FakeSocket[] = [];
  const fakes = fakePlatform({
    ...(opts.protectedStore ? { protectedStore: opts.protectedStore } : {}),
    settings: { accountServiceBase: "http://127.0.0.1:1", relayHost: RELAY_HOST, relayPort: 3333 },
    openSocket: (url: string) => {
      const s = new FakeSocket(url);
      if (opts.closedAtBirth) s.readyState = 3;
      sockets.push(s);
      return s;
    },
  });
  fakes.http.setHandler(opts.http ?? (() => new Promise(() => {})));
  const remote = createRemoteController(fakes.platform, {
    ...opts.lan,
    ...(opts.boards ? { boards: opts.boards } : {}),
    ...(opts.readRemembered ? { readRemembered: opts.readRemembered } : {}),
  });
  return { ...fakes, remote, sockets };
}

export type RemoteFakes = ReturnType<typeof remoteWithFakes>;

/** Signed in as PHONE with the link open on its first socket (the scan's request not yet sent). */
export async function linked(t: RemoteFakes, deviceId = "QC1"): Promise<FakeSocket> {
  t.remote.state.ID_DEVICE = deviceId;
  t.remote.state.username = PHONE;
  t.remote.state.token = "tok";
  t.remote.link.startRemoteConn();
  await vi.advanceTimersByTimeAsync(1000);
  const s = t.sockets.at(-1) as FakeSocket;
  s.open();
  return s;
}

export const m = (o: Record<string, string>): Message => newMessage(Object.entries(o));

/** The frames a socket sent, decoded to topic and plain Message. */
export function sentFrames(s: FakeSocket): { topic: string; msg: Record<string, unknown> }[] {
  return s.sent.map((data) => {
    const d = decodeFrame(data);
    return d.ok ? { topic: d.topic, msg: { ...d.message } } : { topic: "", msg: { dropped: d.reason } };
  });
}

export const okJson = (v: unknown) => reply(JSON.stringify(v));

/** The account-service endpoint a request went to. */
export const endpoint = (r: RecordedRequest) => r.url.pathname.split("/").at(-2);
export const requestsTo = (t: RemoteFakes, name: string) =>
  t.http.requests.filter((r) => endpoint(r) === name);

/** Answers by endpoint name; the others never answer. */
export function service(answers: Record<string, HttpOutcome | (() => HttpOutcome)>) {
  return (req: RecordedRequest) => {
    const a = answers[endpoint(req) ?? ""];
    return a === undefined ? new Promise<HttpOutcome>(() => {}) : typeof a === "function" ? a() : a;
  };
}
