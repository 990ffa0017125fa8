// @ts-check
import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** The app's layers in import order: each may import only from the ones before it. */
const layers = ["platform", "models", "backend", "ui", "widgets", "views"];

/**
 * Forbids the files given (tests aside) imports matching the patterns.
 * @param {string} files
 * @param {{ regex: string, message: string }[]} patterns
 * @returns {import("eslint").Linter.Config}
 */
function restrictImports(files, patterns) {
  return {
    files: [files],
    // Tests may reach across layers to set the scene.
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

/** @param {string[]} folders */
function anyOf(folders) {
  return `(${folders.join("|")})(/|$)`;
}

/** @param {number} index */
function layerPattern(index) {
  const layer = layers[index] ?? "";
  return {
    regex: `^(\\.\\./)+${anyOf([...layers.slice(index + 1), "workers", "app", "main"])}`,
    message: `${layer}/ imports only from ${layers.slice(0, index).join(", ") || "itself"}: the layer order is ${layers.join(" -> ")}.`,
  };
}

/** Packages of the page that have no place in a worker or in Node. */
const pagePackages = {
  regex: `^${anyOf(["preact", "workbox-window"])}`,
  message: "Code that runs in Node or in a worker has no page packages.",
};

/**
 * The folders of platform/ by where their code runs, each with the ones it may import from:
 * shared/ in Node, a page and a worker alike; web/ in a page and a worker (web APIs, no document);
 * memory/ in tests, as stand-ins for shared/'s interfaces; browser/ in the page.
 * @type {[string, string[], string][]}
 */
const platformFolders = [
  ["shared", [], "platform/shared/ runs in Node, a page and a worker: it imports only itself."],
  ["web", ["shared"], "platform/web/ runs in a page and a worker: it imports only shared/."],
  [
    "memory",
    ["shared"],
    "platform/memory/ stands in for shared/'s interfaces: it imports only shared/.",
  ],
  ["browser", ["shared", "web"], "platform/browser/ imports only shared/ and web/."],
];

const platformRules = platformFolders.map(([folder, allowed, message]) =>
  restrictImports(`src/platform/${folder}/**`, [
    layerPattern(0),
    { regex: allowed.length === 0 ? "^\\.\\./" : `^\\.\\./(?!${anyOf(allowed)})`, message },
    ...(folder === "browser" ? [] : [pagePackages]),
  ]),
);

const layerRules = layers.slice(1).map((layer, offset) =>
  restrictImports(`src/${layer}/**`, [
    layerPattern(offset + 1),
    {
      regex: "^(\\.\\./)+platform/(?!shared/)",
      message: `${layer}/ reaches the platform through the interfaces of platform/shared/; main.tsx wires the page's own.`,
    },
    ...(layer === "models" || layer === "backend" ? [pagePackages] : []),
  ]),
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
  ...platformRules,
  ...layerRules,
  restrictImports("src/workers/**", [
    {
      regex: "^\\.\\./(?!platform/(shared|web)/)",
      message: "A worker imports only what runs in a worker: platform/shared/ and platform/web/.",
    },
    pagePackages,
  ]),
  restrictImports("src/authoring/**", [
    {
      regex: "^\\.\\./(?!models/|platform/shared/)",
      message:
        "authoring/ runs in Node and in the studio's page: it imports only models/ and platform/shared/.",
    },
    pagePackages,
  ]),
  {
    files: ["tools/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex:
                "^(\\.\\./)+src/((backend|ui|widgets|views|workers)(/|$)|platform/(?!shared/))",
              message:
                "tools/ reuse the models (and platform/shared/), never the app's screens or store.",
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
