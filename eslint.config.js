import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'app/android', 'app/ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // `import { type A }` stays in the build as `import {}` (verbatimModuleSyntax) and still loads its module;
      // written `import type`, it is erased, as the import-cycle check assumes.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    // A transaction over every table, past the data version: userTransaction is the way in.
    files: ['**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='userDataTransaction']",
          message: 'Write a user’s data through userTransaction, which raises the data version first.',
        },
      ],
    },
  },
  prettier,
);
