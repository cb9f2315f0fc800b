/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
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
