/**
 * The ESM-only `standard-navigation` package in the CommonJS form that Jest
 * can load: `jest.mock('standard-navigation', () => jest.requireActual(...))`.
 */
export function createStandardNavigator(NavigatorContent: unknown) {
  return { type: 'standard', version: 1, NavigatorContent };
}
