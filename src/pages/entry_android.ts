import { createApp, h } from "vue";
import { createBrowserPlatform } from "../platform/index.ts";

// Composition root. The screens of this page mount here.
void createBrowserPlatform().then((platform) => {
  createApp({ render: () => h("main", { "data-page": "entry_android" }, [h("h1", "Qira Remote")]) }).mount(
    "#app",
  );
  platform.log.log("page entry_android started");
});
