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

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

const viewsStayOffData = {
  group: ['**/data/repositories/*', '**/data/api/*'],
  message: 'Views never reach repositories or the API client.',
};
const noDom = {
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
};
const dataStaysDown = {
  group: ['**/modules/*', 'react', 'mobx*'],
  message: 'Data never reaches up into modules or the UI.',
};
const testSupportOnly = {
  group: ['**/test-support', '**/test-support/*', '**/testing/*'],
  message: 'Test support is for tests and benchmarks only.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The one-way layer rule: views → controllers → repositories → api/models → core, and test
 * support (src/test-support/, server/testing/) reached only from tests and benchmarks. ESLint
 * keeps only the last setting of a rule for a file, so each block lists every pattern its
 * files obey.
 */
const layerRules = [
  {
    files: ['src/**', 'server/**', 'scripts/**'],
    ignores: [...testFiles, 'src/test-support/**', 'server/testing/**'],
    rules: restrict(testSupportOnly),
  },
  { files: ['src/app/modules/*/views/**'], rules: restrict(viewsStayOffData) },
  {
    files: ['src/app/modules/*/views/**'],
    ignores: testFiles,
    rules: restrict(viewsStayOffData, testSupportOnly),
  },
  {
    files: ['src/app/modules/*/controllers/**', 'src/app/core/**'],
    ignores: testFiles,
    rules: restrict(noDom, testSupportOnly),
  },
  {
    files: ['src/app/data/**'],
    ignores: testFiles,
    rules: restrict(noDom, dataStaysDown, testSupportOnly),
  },
];

/**
 * Work that runs later (a task, a frame, idle time, slices) goes through
 * src/app/platform/scheduling/ alone. A raw timer stays only where the system states a
 * duration, in the files listed below, and those may use `setTimeout` alone.
 */
const laterWork =
  'Run later work through platform/scheduling (nextTask, nextFrame, afterPaint, whenIdle, runInSlices, after).';
const timerGlobals = ['setTimeout', 'clearTimeout'];
const laterGlobals = [
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'MessageChannel',
  'scheduler',
];
const noLaterWork = (names) => ({
  'no-restricted-globals': ['error', ...names.map((name) => ({ name, message: laterWork }))],
  // The same names reached through an object (`window.setTimeout`, `(globalThis as …).scheduler`);
  // setting a library's option of that name (`options.requestAnimationFrame = …`) is no call.
  'no-restricted-syntax': [
    'error',
    {
      selector: `MemberExpression[property.name=/^(${names.join('|')})$/]:not(AssignmentExpression > MemberExpression.left)`,
      message: laterWork,
    },
  ],
});
const statedDurations = [
  // The splash's 1400 ms wait, counted from its first frame.
  'src/app/modules/splash/controllers/splash-controller.ts',
  // The recovery screen takes the splash's place once that same wait is over.
  'src/app/widgets/start-recovery.ts',
  // A banner slides in over 1 s, stays 3 s and slides out over 1 s.
  'src/app/widgets/banner-host.tsx',
  // The page transition runs 300 ms before the old pages leave the stack.
  'src/app/core/navigator.ts',
  // The sign-in and create-account forms cross over 260 ms.
  'src/app/modules/auth/views/access-pane.tsx',
  // The 20-second connect time-out.
  'src/app/data/api/api-client.ts',
];
const timerRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/test-support/**', 'src/app/platform/scheduling/**'],
    rules: noLaterWork([...timerGlobals, ...laterGlobals]),
  },
  { files: statedDurations, rules: noLaterWork(laterGlobals) },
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
  ...timerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
  ...moduleZones(),
);

/**
 * Module zones: only the shell imports the tab modules (timeline, records, appointments,
 * profile), and no other module imports the shell: a tab reads the record through
 * `DashboardSource`, the nearby sheet through `NearbySource`. Tests may reach across. Each
 * block repeats the layer patterns its files obey, since the last setting of a rule wins.
 */
function moduleZones() {
  const tabs = ['timeline', 'records', 'appointments', 'profile'];
  const tabsFromShellOnly = {
    group: tabs.map((tab) => `**/${tab}/**`),
    message: 'Only the shell imports the tab modules.',
  };
  const shellStaysOut = {
    group: ['**/shell/**'],
    message: 'Only the route table imports the shell; a tab reads it through DashboardSource.',
  };
  const notShell = ['src/app/modules/shell/**'];
  return [
    {
      files: ['src/app/*', 'src/app/routes/**', 'src/app/widgets/**', 'src/app/platform/**'],
      ignores: testFiles,
      rules: restrict(testSupportOnly, tabsFromShellOnly),
    },
    {
      files: ['src/app/core/**'],
      ignores: testFiles,
      rules: restrict(noDom, testSupportOnly, tabsFromShellOnly),
    },
    {
      files: ['src/app/modules/**'],
      ignores: [...testFiles, ...notShell],
      rules: restrict(testSupportOnly, tabsFromShellOnly, shellStaysOut),
    },
    {
      files: ['src/app/modules/*/views/**'],
      ignores: [...testFiles, ...notShell],
      rules: restrict(viewsStayOffData, testSupportOnly, tabsFromShellOnly, shellStaysOut),
    },
    {
      files: ['src/app/modules/*/controllers/**'],
      ignores: [...testFiles, ...notShell],
      rules: restrict(noDom, testSupportOnly, tabsFromShellOnly, shellStaysOut),
    },
  ];
}
