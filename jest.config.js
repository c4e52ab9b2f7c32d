const { moduleNameMapper } = require('jest-expo/android/jest-preset');

const { loadEventFileOrExit, prepareEvent } = require('./scripts/event-file.cjs');

/** Unit and screen tests of the app; the service and the browser tests have runners of their own. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // `@/…` is `src/…`, as in tsconfig.json (Metro reads it from there).
  // `vellfest-event` is the event the app is built for, as for the bundler (metro.config.js).
  moduleNameMapper: { ...moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1', '^vellfest-event$': prepareEvent(loadEventFileOrExit()) },
  clearMocks: true,
  // A screen test waits on nothing real; a minute is room for a machine whose cores are all busy.
  testTimeout: 60_000,
};
