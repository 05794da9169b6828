// Three projects: plain Node for the pure modules and the server (real fetch, real sockets; the
// jest-expo fetch polyfill returns empty bodies), and jest-expo's iOS and web presets for
// components, so each platform's file resolution is exercised.
const componentTests = ['<rootDir>/src/**/*.test.tsx'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_* settings through this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    { displayName: 'ios', preset: 'jest-expo/ios', testMatch: componentTests },
    { displayName: 'web', preset: 'jest-expo/web', testMatch: componentTests },
  ],
};
