// One status reply that lists every property of a device with a room of N records,
// handled by the controller, beside a plain loop over the same reply: JSON.parse
// and a Map lookup per element. Run at two sizes, so that the growth shows
// whether the handling is linear (a scan of the room per element makes it N²).
import { createLocalController } from "../src/local/controller.ts";
import { fakePlatform, fakeHttp, reply } from "../src/platform/fakes.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { vueReactive } from "../src/ui/vue_reactive.ts";

const DEVICE = "bench-big";
const ADDRESS = "127.0.90.1";
const SIZES = [2000, 20000];
const TRIALS = 5;

function property(p: number, value: string): Record<string, string> {
  return {
    [K.QIRA_ID_DEVICE]: DEVICE,
    [K.QIRA_ID_PROPERTY]: `P${p}`,
    [K.QIRA_NAME_HOME]: "Bench",
    [K.QIRA_NAME_TOPIC]: "Hall",
    [K.QIRA_TYPE_PROPERTY]: "0000",
    [K.QIRA_NAME_PROPERTY]: `Load ${p}`,
    [K.QIRA_VALUE]: value,
    [K.QIRA_PROP_VISIBLE]: "1",
  };
}

const list = (n: number, value: string) =>
  JSON.stringify(Array.from({ length: n }, (_, p) => property(p, value)));

/** The controller's handling of one poll reply, in ms. */
async function controllerPoll(n: number, withVue: boolean): Promise<number> {
  const info = list(n, "0");
  let status = list(n, "1");
  const http = fakeHttp((req) => reply(req.url.pathname === "/get_device_info" ? info : status));
  const { platform } = fakePlatform({ http });
  // As the page does it: Vue's reactive state, typed as its target.
  const asPage = { reactive: vueReactive };
  const local = createLocalController(platform, withVue ? asPage : {});
  // The device's own answer makes the room.
  await local.discovery.isServerReachable(ADDRESS);
  const room = local.state.registry.roomList("Bench", "hall") ?? [];
  if (room.length !== n) throw new Error(`the room holds ${room.length} records, not ${n}`);
  let best = Infinity;
  for (let t = 0; t < TRIALS; t++) {
    status = list(n, String(t % 2));
    const t0 = performance.now();
    await Promise.all(local.channel.get_property_status());
    best = Math.min(best, performance.now() - t0);
    if (room.some((r) => r[K.QIRA_VALUE] !== String(t % 2))) throw new Error("the poll missed a record");
  }
  return best;
}

/** JSON.parse of the same reply and a Map lookup and assignment per element, in ms. */
function plainLoop(n: number): number {
  const records = new Map<string, Record<string, string>>();
  for (let p = 0; p < n; p++) records.set(`P${p}`, property(p, "0"));
  let best = Infinity;
  for (let t = 0; t < TRIALS; t++) {
    const text = list(n, String(t % 2));
    const t0 = performance.now();
    for (const el of JSON.parse(text) as Record<string, string>[]) {
      const r = records.get(el[K.QIRA_ID_PROPERTY] as string);
      if (r) r[K.QIRA_VALUE] = el[K.QIRA_VALUE] as string;
    }
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export async function benchPoll(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const ratio: Record<string, number> = {};
  for (const withVue of [false, true]) {
    for (const n of SIZES) {
      const poll = await controllerPoll(n, withVue);
      const plain = plainLoop(n);
      const tag = `${n / 1000}k${withVue ? "_reactive" : ""}`;
      out[`poll_${tag}_ms`] = Number(poll.toFixed(1));
      out[`plain_loop_${tag}_ms`] = Number(plain.toFixed(1));
      ratio[tag] = poll / plain;
    }
  }
  const growth = (tag: string) => (ratio[`20k${tag}`] as number) / (ratio[`2k${tag}`] as number);
  out.ratio_20k = Number((ratio["20k"] as number).toFixed(2));
  out.ratio_20k_reactive = Number((ratio["20k_reactive"] as number).toFixed(2));
  out.growth_2k_to_20k = Number(growth("").toFixed(2));
  out.growth_2k_to_20k_reactive = Number(growth("_reactive").toFixed(2));
  return out;
}
