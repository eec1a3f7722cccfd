// Two projects: logic and the reference server run in plain Node (real sockets,
// real timers where a test wants them); screens run under the React Native preset.
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {
        // The embedded Postgres loads Node's built-in modules with import(), which Jest lacks.
        '/node_modules/@electric-sql/pglite/dist/.+\\.cjs$':
          '<rootDir>/server/test_support/jest_builtin_import_transform.js',
        // Jest's module runner has no import() without an experimental Node flag: our own lazy
        // imports (loaded after sign-in in the app) become require() here.
        '^.+\\.[jt]sx?$': ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }],
      },
      // Expo's Babel preset rewrites process.env.EXPO_PUBLIC_* to this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|@electric-sql/pglite/dist/)'],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Loads React Native's components before a file's first test, so no test pays for it.
      setupFilesAfterEnv: ['<rootDir>/src/test_support/preload_native_components.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-web|react-native-safe-area-context)',
      ],
    },
  ],
};
