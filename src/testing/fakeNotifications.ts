// A stand-in for expo-notifications in view tests: the device's notification
// service cannot run here. Each function records its calls (jest.fn).

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum AndroidNotificationPriority {
  MIN = 'min',
  LOW = 'low',
  DEFAULT = 'default',
  HIGH = 'high',
  MAX = 'max',
}

export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const requestPermissionsAsync = jest.fn(async () => ({
  granted: false,
  status: 'undetermined',
  canAskAgain: true,
  expires: 'never',
}));
export const scheduleNotificationAsync = jest.fn(async () => '1');
