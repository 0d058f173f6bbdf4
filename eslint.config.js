import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'app/dist-ssr/**',
      '**/node_modules/**',
      'data/**',
      '**/test-results/**',
      'app/android/**',
      'app/ios/**',
      '.node/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: [
      '**/*.mjs',
      'scripts/**',
      'e2e/**',
      'server/**',
      'app/capacitor.config.ts',
      'console/vite.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The app's bundle holds no validator: it takes the wire contract's types only.
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@orlumi/contract',
              message:
                'zod stays out of the app: use `import type`, and take run-time values from @orlumi/contract/constants',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Nor does the console's: types from the contract, run-time values from its roles module.
    files: ['console/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@orlumi/contract',
              message:
                'zod stays out of the console: use `import type`, and take values from @orlumi/contract/console-roles',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // layout is Prettier's
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
);
