// @ts-check
import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** The app's layers in import order: each may import only from the ones before it. */
const layers = ["platform", "models", "backend", "ui", "widgets", "views"];

/**
 * Forbids a folder of `src/` to import from the folders named.
 * @param {string} folder
 * @param {string[]} forbidden
 * @param {string} why
 * @returns {import("eslint").Linter.Config}
 */
function mayNotImport(folder, forbidden, why) {
  return {
    files: [`src/${folder}/**`],
    // Tests may reach across layers to set the scene.
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${forbidden.join("|")})(/|$)`,
              message: why,
            },
          ],
        },
      ],
    },
  };
}

const layerRules = layers.map((layer, index) =>
  mayNotImport(
    layer,
    [...layers.slice(index + 1), "workers", "app", "main"],
    `${layer}/ imports only from ${layers.slice(0, index).join(", ") || "itself"}: the layer order is ${layers.join(" -> ")}.`,
  ),
);

export default tseslint.config(
  {
    ignores: ["node_modules", "dist", "test-results", "course", "**/*.d.ts"],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/no-invalid-void-type": ["error", { allowAsThisParameter: true }],
    },
  },
  {
    files: ["src/**", "test/**", "e2e/**", "bench/**", "tools/**", "server/**"],
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] }),
      ],
    },
    rules: {
      "import-x/no-cycle": "error",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...layerRules,
  mayNotImport(
    "workers",
    ["models", "backend", "ui", "widgets", "views", "app", "main"],
    "workers/ use platform/ only.",
  ),
  {
    files: ["tools/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+src/(backend|ui|widgets|views|workers)(/|$)",
              message: "tools/ reuse the models (and platform), never the app's screens or store.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["server/**", "scripts/**", "tools/**", "*.config.*", "eslint.config.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);
