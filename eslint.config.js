/*
 * Builds the flat ESLint config for the whole repository out of shared presets and local rules.
 * Entries apply in order, and a later one overrides an earlier one for the files both match.
 */
import js from '@eslint/js';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which makes it exclude those paths for every entry;
 * with another key beside it, it would limit that entry alone. `prettier` stays last so that it
 * can switch off formatting rules the presets turned on.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      '**/dist-android/**',
      'app/android/**',
      'data/**',
      'app/src/auto-imports.d.ts',
      'app/src/components.d.ts',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Promise rules need the types: each file is read with its workspace's tsconfig.json.
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        // The declarations beside the scripts' .mjs files belong to no workspace.
        projectService: { allowDefaultProject: ['scripts/lib/*.d.mts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  prettier,
);
