// Set-up of the view tests (jest-expo). What cannot run here is replaced:
// - expo-crypto's mock yields no UUID; Node's secure source stands in.
// - expo-notifications needs the device's notification service; a recording
//   stand-in answers (permission not granted unless a test says otherwise).
jest.mock('expo-crypto', () => jest.requireActual('./realCrypto'));
jest.mock('expo-notifications', () => jest.requireActual('./fakeNotifications'));
