import { AppLocalizationsRu, type AppLocalizations } from './appLocalizations';

/** The text catalogue of the app's one locale, Russian. */
export function useTexts(): AppLocalizations {
  return AppLocalizationsRu;
}
