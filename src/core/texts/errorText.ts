import { ApiFailure } from '@/core/network/api';

import { AppLocalizationsRu, type AppLocalizations } from './appLocalizations';

/** The one Russian sentence shown for any failure; never a status or a trace. */
export function errorText(error: unknown, texts: AppLocalizations = AppLocalizationsRu): string {
  const kind = error instanceof ApiFailure ? error.kind : '';
  switch (kind) {
    case 'configuration':
      return texts.errorConfiguration;
    case 'auth':
      return texts.errorAuth;
    case 'conflict':
      return texts.errorConflict;
    case 'validation':
      return texts.errorValidation;
    case 'network':
      return texts.errorNetwork;
    default:
      return texts.errorGeneric;
  }
}
