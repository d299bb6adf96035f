// Dates and "today" buckets must not change with the machine: every test runs in Dar es Salaam time.
process.env.TZ = 'Africa/Dar_es_Salaam';

// A clean clone has no transform cache: the first test of a screen file can take several seconds.
const testTimeout = 30_000;

// jotai-tanstack-query ships only ES modules: both projects compile it like the app's own code.
const esmOnly = ['jotai-tanstack-query'];
const expoIgnored = require('jest-expo/android/jest-preset').transformIgnorePatterns;
const uiTransformIgnorePatterns = [
  expoIgnored[0].replace('(?!(.pnpm|', `(?!(.pnpm|${esmOnly.join('|')}|`),
  ...expoIgnored.slice(1),
];

/** Two projects: "logic" (plain Node: real HTTP, better-sqlite3) and "ui" (jest-expo preset, RNTL). */
module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/backend-stub/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // expo-sqlite's web channel is TypeScript the package does not export: the app's channel wraps it.
      transformIgnorePatterns: [`/node_modules/(?!(${[...esmOnly, 'expo-sqlite/web'].join('|')})/)`],
      setupFiles: ['<rootDir>/jest/setup-logic.ts'],
      moduleNameMapper: {
        '^expo/virtual/env$': '<rootDir>/jest/expo-env.js',
        '^expo-sqlite/web/WorkerChannel$': '<rootDir>/node_modules/expo-sqlite/web/WorkerChannel.ts',
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest/setup-ui.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/async_waits.ts', '<rootDir>/jest/brand_faces_check.ts'],
      transformIgnorePatterns: uiTransformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
