/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  // The screen tests drive whole preparations on fake timers: hundreds of rendered steps, which
  // take a second alone and five on a busy eight-core machine beside the campaign. A hang still
  // fails, at this limit instead of jest's 5 s.
  testTimeout: 30000,
  // Under jest the app runs on the web side of every platform facility (the simulated fleet,
  // the console crash log, ...): `.native.ts` files are only reached by importing them by name.
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/([A-Za-z]+)$': '<rootDir>/src/platform/$1.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-toast-message|react-native-ble-plx|rxjs|react-redux|@reduxjs/toolkit|redux|immer|reselect)',
  ],
};
