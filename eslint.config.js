import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** File and folder names are kebab-case (a leading dot or underscore aside). */
const kebabCaseFiles = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const path = context.filename.replace(/\\/g, '/');
    const relative = path.slice(
      path.indexOf(context.cwd.replace(/\\/g, '/')) + context.cwd.length + 1,
    );
    const bad = relative
      .split('/')
      .filter((part) => part !== '' && !part.startsWith('.'))
      .find((part) => !/^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+)*$/.test(part));
    return {
      Program(node) {
        if (bad !== undefined && !/^App\.tsx$/.test(bad)) {
          context.report({ node, message: `"${bad}" is not kebab-case` });
        }
      },
    };
  },
};

/** The one-way layer rule: views → controllers → repositories → api/models → core. */
const layerRules = [
  {
    files: ['src/app/modules/*/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/repositories/*', '**/data/api/*'],
              message: 'Views never reach repositories or the API client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/modules/*/controllers/**', 'src/app/data/**', 'src/app/core/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The text-entry controller, focus node and formatters hold no DOM: controllers own them.
              group: [
                '**/views/*',
                '**/widgets/*',
                '!**/widgets/text-editing-controller',
                '!**/widgets/focus-node',
                '!**/widgets/input-formatters',
                'react-dom',
                'react-dom/*',
              ],
              message: 'Controllers, data and core never touch the DOM.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/data/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/modules/*', 'react', 'mobx*'],
              message: 'Data never reaches up into modules or the UI.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: {
      'react-hooks': reactHooks,
      local: { rules: { 'kebab-case-files': kebabCaseFiles } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'local/kebab-case-files': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
);
