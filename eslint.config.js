import js from "@eslint/js";
import tseslint from "typescript-eslint";
import pluginVue from "eslint-plugin-vue";
import prettier from "eslint-config-prettier";
import globals from "globals";

// Layers, top to bottom. A file may import only from layers below its own.
const LAYERS = [
  "pages",
  "ui",
  "features",
  "config",
  "local",
  "remote",
  "shell",
  "core",
  "registry",
  "protocol",
  "platform",
];
// Siblings that must not see each other.
const SIBLINGS = { features: ["config"], config: ["features"], local: ["remote"], remote: ["local"] };
// Feature code talks to a link only through the controller interface.
const LINK_FREE = { features: ["local", "remote"], config: ["local", "remote"] };

function layerRule(layer) {
  const i = LAYERS.indexOf(layer);
  const above = LAYERS.slice(0, i);
  const banned = [...new Set([...above, ...(SIBLINGS[layer] ?? []), ...(LINK_FREE[layer] ?? [])])];
  const patterns = [{ regex: "(^|/)standins/", message: "Product code never imports the stand-ins." }];
  if (banned.length)
    patterns.push({
      regex: `(^|/)src/(${banned.join("|")})/|^\\.\\./(\\.\\./)*(${banned.join("|")})/`,
      message: `The ${layer} layer may not import from ${banned.join(", ")}.`,
    });
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "test-results/**",
      "public/**",
      "bench/results/**",
      "test/data/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/no-v-html": "error",
    },
  },
  {
    // A template reads an import through its namespace object, which would bring the whole key table.
    files: ["src/**/*.vue"],
    rules: {
      "vue/no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[object.name='K']",
          message: "Read the key code in the script: a template would carry the whole key table.",
        },
      ],
    },
  },
  ...LAYERS.map(layerRule),
  {
    // The stand-ins judge the app's wire format, so they speak it with their own code.
    files: ["standins/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "(^|/)src/", message: "Stand-ins never import the app's code." }] },
      ],
    },
  },
  prettier,
);
