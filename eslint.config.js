/*
 * Sets the lint rules for the repository as a flat ESLint config, a list in which a later entry
 * overrides an earlier one for the files both match. The shared presets come first, then the
 * project's general settings, then entries narrowed by `files` to the browser tests, the React
 * sources and the layers that must stay free of views. A new exception therefore belongs after the
 * entry it changes.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; beside other
 * keys, as in the last entry, `ignores` narrows that entry alone, so tests there may import views.
 * The presets must stay above the general rules, or they would switch `no-explicit-any` back on.
 * An unused name is accepted when it starts with an underscore, such as `_event`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'functions/*/dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-console': 'off',
    },
  },
  {
    // The browser tests wait for a condition, never for a time: a fixed wait passes or fails
    // with the machine's speed.
    files: ['e2e/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait for what appears on screen, a request answered or a state reached (see e2e/support/settled.ts).',
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'setTimeout',
          message: 'Wait for what appears on screen, a request answered or a state reached (see e2e/support/settled.ts).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Controllers and the data layer are read and tested without any view: an overlay they
    // open comes through an operation that the view layer supplies (see SignupOverlays).
    files: [
      'src/app/modules/*/controllers/**/*.{ts,tsx}',
      'src/app/data/**/*.{ts,tsx}',
      'src/app/services/**/*.{ts,tsx}',
      'src/app/shared_components/utils/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              importNames: ['createElement', 'cloneElement'],
              message: 'Build elements in the view layer, not here.',
            },
          ],
          patterns: [
            {
              group: [
                '**/views',
                '**/views/*',
                '**/widgets/*',
                '**/*.tsx',
                '**/config/navigation/app_pages',
                '**/platform/web_image_cropper',
                '**/framework/*_root',
                '**/framework/*_host',
                '**/framework/route_frame',
              ],
              message:
                'Controllers and the data layer do not import views; ask the view layer through an operation it supplies.',
            },
          ],
        },
      ],
    },
  },
);
