// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MODE_HOTSPOT, MODE_STATION } from "../../core/screens.ts";
import { createDeviceSettings } from "../../config/device_settings.ts";
import { createNaming } from "../../features/naming.ts";
import { createSchedule } from "../../features/schedule.ts";
import { createStatistics } from "../../features/statistics.ts";
import { createLocalController } from "../../local/controller.ts";
import { fakePlatform } from "../../platform/fakes.ts";
import { qira_keys as K } from "../../protocol/keys.ts";
import { newMessage } from "../../protocol/message.ts";
import { LOCAL_PAGE, localShared, type LocalPage } from "../local_page.ts";
import { SHARED_PAGE } from "../page.ts";
import { SCHEDULE } from "../schedule_page.ts";
import { STATISTICS } from "../statistics_key.ts";
import { vueReactive } from "../vue_reactive.ts";
import PropertyScreen from "./PropertyScreen.vue";

// Timers stand still until the test advances them, so nothing the page schedules fires on its own.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Mounts the property screen over a local controller on a fake platform, with one record open. The
 * mode is set before mounting, so the first render already sees it.
 */
function propertyPage(mode: number) {
  const fakes = fakePlatform({ settings: { accountServiceBase: "http://127.0.0.1:1" } });
  // The promise never settles, so requests are recorded but no reply comes back to change the
  // state.
  fakes.http.setHandler(() => new Promise(() => {}));
  const local = createLocalController(fakes.platform, { reactive: vueReactive });
  local.state.nav.MODE = mode;
  local.state.registry.update_prop_data(
    newMessage([
      [K.QIRA_ID_DEVICE, "d1"],
      [K.QIRA_ID_PROPERTY, "P0"],
      [K.QIRA_NAME_HOME, "Home"],
      [K.QIRA_NAME_TOPIC, "Hall"],
      [K.QIRA_TYPE_PROPERTY, "0000"],
      [K.QIRA_PROP_VISIBLE, "1"],
    ]),
    "127.0.1.1",
  );
  // The record was stored under topic "Hall", yet its room is looked up as "hall".
  local.state.TEMP_DATA = local.state.registry.roomList("Home", "hall")![0]!;
  const naming = createNaming(local.controller);
  const page: LocalPage = {
    controller: local.controller,
    updateScanAddress: () => {},
    scan_network_st: () => {},
    // Naming is the real feature, already resolved, so a switch change reaches the fake HTTP
    // layer; the no-op members around it play no part here.
    naming: () => Promise.resolve(naming),
    gotoConfigMode: () => {},
    settings: createDeviceSettings(local.controller, { scan_network: () => {} }),
  };
  // The schedule and statistics are injected directly, so the screen mounts without the on-demand
  // fetch that normally provides them.
  const wrapper = mount(PropertyScreen, {
    global: {
      provide: {
        [LOCAL_PAGE as symbol]: page,
        [SHARED_PAGE as symbol]: localShared(page),
        [STATISTICS as symbol]: createStatistics(local.controller),
        [SCHEDULE as symbol]: createSchedule(local.controller),
      },
    },
  });
  return { wrapper, http: fakes.http };
}

/**
 * Finds the switch by its label text; undefined means the page doesn't offer it.
 */
const visibility = (w: ReturnType<typeof propertyPage>["wrapper"]) =>
  w.findAll("label").find((l) => l.text().includes("Visibility"));

describe("the property page's visibility switch", () => {
  it("is offered in hotspot mode only, starts off whatever the record says, and sends its new state", async () => {
    expect(visibility(propertyPage(MODE_STATION).wrapper)).toBeUndefined();

    const { wrapper, http } = propertyPage(MODE_HOTSPOT);
    const input = visibility(wrapper)!.find("input");
    // The record carries visibility "1", yet the box starts unchecked.
    expect((input.element as HTMLInputElement).checked).toBe(false);
    await input.setValue(true);
    // Advancing by 0 ms also lets pending promises run, so the request is out before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const sent = Object.fromEntries(http.requests.at(-1)!.url.searchParams);
    // A partial match: other query parameters may be present. The "1" is the state just set, not
    // the record's value.
    expect(sent).toMatchObject({
      [K.QIRA_COMMAND]: "C3",
      [K.QIRA_PROP_VISIBLE]: "1",
      [K.QIRA_ID_PROPERTY]: "P0",
    });
  });
});
