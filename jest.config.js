// Four projects: plain Node for the pure modules and the server (real fetch, real sockets; the
// jest-expo fetch polyfill returns empty bodies); jest-expo's iOS and Android presets for
// components, each resolving its own platform's files (native views apply some props that the web
// ignores, so a component runs under both); and its web preset for the web-only files, tested with
// @testing-library/react (the React Native testing library does not run on react-native-web).

// Component suites whose behaviour is the same on Android and iOS: they run once, under iOS.
// Every other `.test.tsx` runs under both (see "Running one test" in CONTRIBUTING.md); a suite
// whose code or checks tell the two apart (Platform.OS, a view prop one of them applies
// differently, an .ios or .android file) must stay off this list.
const samePhoneSuites = [
  'src/ads/interstitial.test.tsx',
  'src/main.test.tsx',
  'src/navigation/links.test.tsx',
  'src/screens/main/CatalogueStatus.test.tsx',
  'src/screens/main/VideoPages.test.tsx',
];
for (const suite of samePhoneSuites) {
  try {
    require.resolve(`./${suite}`);
  } catch {
    throw new Error(`jest.config.js: ${suite} is listed as the same on both phones, but is gone`);
  }
}
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const nativeComponents = {
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx$'],
};

module.exports = {
  // A component suite's first render transforms and lays out the whole screen: on a loaded machine
  // with a cold cache that alone outlasts Jest's 5 s default, which then fails a sound test.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/catalogue/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/publisher/**/*.test.ts',
        '<rootDir>/deploy/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_* settings through this ES module; the timing curves
      // are React Native's own, whose plain-JS modules load here on demand.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|react-native/)'],
      globals: { __DEV__: true },
    },
    { displayName: 'ios', preset: 'jest-expo/ios', ...nativeComponents },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      ...nativeComponents,
      testPathIgnorePatterns: [
        ...nativeComponents.testPathIgnorePatterns,
        ...samePhoneSuites.map((suite) => `^<rootDir>/${escapeRegExp(suite)}$`),
      ],
    },
    { displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.web.test.tsx'] },
  ],
};
