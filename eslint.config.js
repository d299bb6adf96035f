// Flat config (ESLint 9). eslint-config-expo/flat brings TypeScript, React, hooks and import rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

// The layers (docs/LAYERS.md). Features are every folder of src/ but the kernel, the shared widgets,
// the ports (device) and the composition root (app).
const features = [
  'agent_calls',
  'agent_customers',
  'agent_finance',
  'agent_routes',
  'api_client',
  'auth',
  'features',
  'mobile',
  'orders',
  'platform',
  'services',
  'stock',
  'sync_queue',
  'user_session',
];
const platformModules = {
  patterns: [
    {
      group: ['expo-*', '@react-native-firebase/*', '@react-native-async-storage/*'],
      message: 'Only src/device/ reaches the phone platform: use its port through a provider.',
    },
  ],
  paths: [
    {
      name: 'react-native',
      importNames: ['NativeModules', 'TurboModuleRegistry'],
      message: 'Only src/device/ reaches native modules: use a method channel port.',
    },
  ],
};
// A feature opens another feature's page by a named route or `openPageForResult`, never by importing
// it. The Calls tab's page (agent_calls) and its dashboard (features/calling) are one feature.
const featureUnits = [
  ...features.filter((f) => f !== 'features' && f !== 'agent_calls').map((f) => [`src/${f}`]),
  ['src/features/call_ui'],
  ['src/agent_calls', 'src/features/calling'],
];
const pageZones = featureUnits.map((unit) => ({
  target: unit.map((folder) => `${folder}/**`),
  from: featureUnits
    .filter((other) => other !== unit)
    .flatMap((other) => other.map((f) => `${f}/**/*_page.tsx`)),
  message: "A feature opens another feature's page by its named route (pushNamedRoute) or openPageForResult.",
}));
// Every view that draws, and the rest of every ui/ folder.
const screens = ['src/**/ui/**/*.{ts,tsx}', 'src/**/*.tsx'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
// `^(\.\./)+name/` at any depth: a relative import that climbs out to one of these top folders.
const climbingTo = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const screenPatterns = [
  {
    regex: '(^|/)device(/|$)',
    allowTypeImports: true,
    message: 'Screens reach the phone through providers, not src/device/.',
  },
  {
    regex: 'api_client/(backend_client|http_client_factory)$',
    allowTypeImports: true,
    message: 'Screens call an API class or a controller, never the HTTP client.',
  },
];
const kernelPatterns = [
  {
    regex: climbingTo([...features, 'shared_ui', 'app']),
    allowTypeImports: true,
    message: 'The kernel imports no feature, widget or the composition root.',
  },
];
const restrictedImports = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
// A module's `_` names are its own: product code imports none from another module.
const privateNames = {
  selector:
    'ImportSpecifier[imported.name=/^_/], ExportNamedDeclaration[source] > ExportSpecifier[local.name=/^_/]',
  message: 'A `_` name is private to its module: export it under a plain name to share it.',
};
// A declined "Send again?" is told apart from a failure in the kernel alone.
const declinedTests = {
  selector: 'ImportSpecifier[imported.name="ResendDeclined"]',
  message: 'A declined send ends quietly through unlessDeclined (src/kernel/form_opening.ts).',
};
// `import()` of a module in one of these top folders, which the import rules above do not see.
const loadingFrom = (folders, message) => ({
  selector: `ImportExpression > Literal[value=/${climbingTo(folders).replace(/\//g, '\\/')}/]`,
  message,
});
// The `_` rule, and no `import()` from these folders, in `files`.
const noLoadingFrom = (files, folders, message) => ({
  files,
  ignores: tests,
  rules: { 'no-restricted-syntax': ['error', privateNames, loadingFrom(folders, message)] },
});

module.exports = defineConfig([
  expoConfig,
  prettierConfig, // last among shared configs: turns off rules that fight Prettier
  { ignores: ['dist/**', 'android/**', 'ios/**', '.expo/**', 'drizzle/**', 'coverage/**'] },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // jest.mock factories are hoisted above imports, so they must use require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // `axios.create()` is axios's documented API; this rule flags it.
  { rules: { 'import/no-named-as-default-member': 'off' } },
  // Only src/device/ imports the platform's modules.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/device/**', ...tests],
    rules: { 'no-restricted-imports': ['error', platformModules] },
  },
  // Screens reach the backend and the phone only through API classes, controllers and providers
  // (the ports' types are theirs to use).
  {
    files: screens,
    ignores: ['src/device/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformModules,
          paths: [
            ...platformModules.paths,
            { name: 'axios', message: 'Screens call an API class or a controller, never the HTTP client.' },
          ],
        },
      ],
      ...restrictedImports(screenPatterns),
    },
  },
  // The kernel sits under every feature (their types aside) and the shared widgets; its views are
  // screens too. Neither loads any of them with `import()`.
  {
    files: ['src/kernel/**/*.ts'],
    ignores: tests,
    rules: restrictedImports(kernelPatterns),
  },
  {
    files: ['src/kernel/**/*.tsx'],
    ignores: tests,
    rules: restrictedImports([...kernelPatterns, ...screenPatterns]),
  },
  noLoadingFrom(
    ['src/kernel/**/*.{ts,tsx}'],
    [...features, 'shared_ui', 'app'],
    'The kernel loads no feature, widget or the composition root.',
  ),
  // The ports sit under everything else (their types aside).
  {
    files: ['src/device/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictedImports([
      {
        regex: climbingTo([...features, 'shared_ui', 'kernel', 'app']),
        allowTypeImports: true,
        message: 'src/device/ imports no feature, widget, kernel or the composition root.',
      },
    ]),
  },
  noLoadingFrom(
    ['src/device/**/*.{ts,tsx}'],
    [...features, 'shared_ui', 'kernel', 'app'],
    'src/device/ loads no feature, widget, kernel or the composition root.',
  ),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/kernel/**', 'src/device/**', ...tests],
    rules: { 'no-restricted-syntax': ['error', privateNames, declinedTests] },
  },
  // One-way layers: screens → features → shared widgets and kernel → device; src/app on top of all.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['src/shared_ui'],
              from: [...features.map((f) => `src/${f}`), 'src/app'],
              message: 'Shared widgets take what they show as props; they import no feature.',
            },
            // These see type imports and `import()` too: a type is enough to close a circle.
            {
              target: ['src/kernel'],
              from: ['src/shared_ui'],
              message: 'The widgets import the kernel: the kernel imports nothing of them, not even a type.',
            },
            {
              target: [...features.map((f) => `src/${f}`), 'src/shared_ui', 'src/kernel', 'src/device'],
              from: ['src/app', 'src/main.ts'],
              message: 'Only the composition root (src/app, src/main.ts) imports src/app.',
            },
            ...pageZones,
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**', '*.config.js', 'scripts/**', 'backend-stub/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
]);
