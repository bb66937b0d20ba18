import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'build/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'scripts/cap/node/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      // page names follow the screens' own names (main, faq, signup), which are single words
      'vue/multi-word-component-names': 'off',
      // Ionic's custom elements take attributes Vue's checker does not know (slot="end" and the like)
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `:class` rewrites the whole class attribute, stripping the classes an Ionic element sets itself
      'vue/no-restricted-v-bind': [
        'error',
        {
          argument: 'class',
          element: '/^ion-/',
          message: 'On an Ionic element, use v-toggle-class (views/toggleClass.ts).',
        },
      ],
    },
  },
  {
    // no modules import each other in a circle (type-only imports, which the build drops, aside)
    plugins: { 'import-x': importX },
    // the rule parses every module it follows; a page's <script lang="ts"> needs the TypeScript parser
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
);
