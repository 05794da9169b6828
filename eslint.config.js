// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// The ad, consent, storage, file and video SDKs crash or misbehave outside their adapters (no web
// build, no Jest support), so the rest of the app reaches them only through these files (and
// each adapter's test, which replaces the SDK).
const sdkAdapters = [
  'src/platform/video/**',
  'src/ads/interstitial.{ts,test.tsx}',
  'src/ads/consent.{ts,test.tsx}',
  'src/ads/keyValueStore.ts',
  'src/platform/catalogueStore/catalogueStore.{ts,test.tsx}',
];
const fencedSdks = {
  paths: [
    { name: 'expo-video', message: 'Use the video adapter in src/platform/video.' },
    {
      name: 'react-native-google-mobile-ads',
      message: 'Use the interstitial or consent adapter in src/ads (interstitial.ts, consent.ts).',
    },
    {
      name: 'expo-tracking-transparency',
      message: 'Use the consent adapter in src/ads/consent.ts.',
    },
    {
      name: '@react-native-async-storage/async-storage',
      message: 'Use the key-value store in src/ads/keyValueStore.ts.',
    },
    {
      name: 'expo-file-system',
      message: 'Use the catalogue store in src/platform/catalogueStore.',
    },
  ],
  patterns: [
    { group: ['expo-video/*'], message: 'Use the video adapter in src/platform/video.' },
    {
      group: ['react-native-google-mobile-ads/*'],
      message: 'Use the interstitial or consent adapter in src/ads (interstitial.ts, consent.ts).',
    },
    {
      group: ['expo-file-system/*'],
      message: 'Use the catalogue store in src/platform/catalogueStore.',
    },
  ],
};

// Layer fences: views and routes get their data from the screens, never from the catalogue
// client; the browser tests and the benchmarks start the server through its module, not through
// the command line's or `npm start`'s entry points, which parse arguments and run on import.
const layerFences = {
  views: {
    regex: '^(\\.\\./)+api(/|$)',
    message:
      'Views and routes take their data as props or route parameters; the screens call the catalogue client.',
  },
  // The catalogue's rules run in Node (server, tools, benchmarks) as well as in the app.
  catalogueCore: {
    regex: '^(react|react-native|expo)([-/]|$)|^@(expo|react-native)(-[^/]*)?/',
    message:
      'The catalogue core runs in Node too: platform code belongs in the app (src/api/ adapters).',
  },
  catalogueCoreApp: {
    regex: '^(\\.\\./)+src(/|$)',
    message: 'The catalogue core imports nothing from the app; the app imports the core.',
  },
  // Outside the app, the catalogue's rules come from catalogue/, never from the app's screens or
  // its settings (a bad app setting must not stop the server or the tools).
  appScreens: {
    regex: '^(\\.{1,2}/)+src/screens(/|$)',
    message: "Import the catalogue's rules from catalogue/; the screens are the app's.",
  },
  app: {
    regex: '^(\\.\\./)+src(/|$)',
    message: "Import the catalogue's rules from catalogue/; src/ is the app, with its settings.",
  },
  serverEntryPoints: {
    regex: '(^|/)server/(cli|start)(\\.ts)?$',
    message:
      'Import the server from server/catalogueServer.ts; cli.ts and start.ts are entry points.',
  },
};

/** The SDK fence plus the given layer fences, as one rule (a later rule would replace it). */
const restrictedImports = (...fences) => [
  'error',
  { paths: fencedSdks.paths, patterns: [...fencedSdks.patterns, ...fences] },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/.builds/*',
      'bench/.builds/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Packages first, then the app's own modules, each group alphabetical.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // jest.mock factories and the modules loaded after them need require().
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: sdkAdapters,
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    files: ['src/components/**', 'src/navigation/**'],
    rules: { 'no-restricted-imports': restrictedImports(layerFences.views) },
  },
  {
    files: ['catalogue/**'],
    rules: {
      'no-restricted-imports': restrictedImports(
        layerFences.catalogueCore,
        layerFences.catalogueCoreApp,
      ),
    },
  },
  {
    files: ['*.{ts,tsx,js}', 'plugins/**', 'tools/**'],
    rules: { 'no-restricted-imports': restrictedImports(layerFences.appScreens) },
  },
  {
    files: ['server/**', 'publisher/**', 'deploy/**'],
    rules: { 'no-restricted-imports': restrictedImports(layerFences.app) },
  },
  {
    files: ['e2e/**', 'bench/**'],
    rules: {
      'no-restricted-imports': restrictedImports(layerFences.serverEntryPoints, layerFences.app),
    },
  },
  {
    // A page of the app's own tiles, bundled for the browser, to compare lists around them.
    files: ['bench/browser/lists/**'],
    rules: { 'no-restricted-imports': restrictedImports(layerFences.serverEntryPoints) },
  },
  prettierConfig,
]);
