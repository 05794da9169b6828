// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// The ad and video SDKs crash or misbehave outside their adapters (no web build, no Jest
// support), so the rest of the app reaches them only through src/platform.
const fencedSdks = {
  paths: [
    { name: 'expo-video', message: 'Use the video adapter in src/platform/video.' },
    {
      name: 'react-native-google-mobile-ads',
      message: 'Use the interstitial adapter in src/platform/ads.',
    },
  ],
  patterns: [
    { group: ['expo-video/*'], message: 'Use the video adapter in src/platform/video.' },
    {
      group: ['react-native-google-mobile-ads/*'],
      message: 'Use the interstitial adapter in src/platform/ads.',
    },
  ],
};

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
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', fencedSdks] },
  },
  prettierConfig,
]);
