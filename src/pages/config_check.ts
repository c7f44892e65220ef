import { createApp, h } from "vue";
import { createBrowserPlatform } from "../platform/index.ts";

// Composition root. The screens of this page mount here.
void createBrowserPlatform().then((platform) => {
  createApp({ render: () => h("main", { "data-page": "config_check" }, [h("h1", "Qira Config")]) }).mount(
    "#app",
  );
  platform.log.log("page config_check started");
});
