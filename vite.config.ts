import { resolve } from "node:path";
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

const pages = ["entry_android", "config_check", "index_offline_web", "index"];

export default defineConfig({
  // Relative asset paths: dist/ is copied into the phone app or served from any folder.
  base: "./",
  plugins: [vue()],
  // Every component is written with <script setup>: Vue's options API and its production
  // devtools hooks would only add weight to the first load.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The code already calls ES2022 methods (Object.hasOwn), so a browser that runs the pages reads
    // ES2022 syntax too: there is nothing to gain from writing it out in older forms.
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `${p}.html`)])),
    },
  },
});
