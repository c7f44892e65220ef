import { createApp, h } from "vue";
import { createBrowserPlatform } from "../platform/index.ts";

// Composition root. The screens of this page mount here.
void createBrowserPlatform().then((platform) => {
  createApp({ render: () => h("main", { "data-page": "index_offline_web" }, [h("h1", "Qira Local")]) }).mount(
    "#app",
  );
  platform.log.log("page index_offline_web started");
});
