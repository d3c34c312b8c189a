/*
 * Sets the lint rules for scripts and Vue components, starting from the recommended sets and
 * adjusting them by file pattern. Vue files go through the Vue parser, which hands their script
 * blocks to the TypeScript parser.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import vueParser from "vue-eslint-parser";
import { layersPlugin } from "./tools/lint/layers.js";

/**
 * Later entries override earlier ones for the same file, so the exemption from no-console must
 * stay after the entry that makes it an error.
 */
export default [
  { ignores: ["dist/**", "dist-main/**", "node_modules/**", "coverage/**", ".ci/out/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: "module" } },
  },
  {
    languageOptions: {
      globals: { window: "readonly", document: "readonly", console: "readonly", process: "readonly" },
    },
    rules: {
      "no-undef": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "no-console": "error",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.vue"],
    plugins: { house: layersPlugin },
    rules: { "house/layers": "error" },
  },
  {
    files: ["src/core/logger.ts", "tools/**", "bench/**", "e2e/**", ".ci/**"],
    rules: { "no-console": "off" },
  },
];
