import { provider } from '@/core/container/container';

import { ProfileRepository } from './data/profileRepository';

/** The shop record and the phone sign-in, over the app's ApiClient and preference store. */
export const profileRepositoryProvider = provider(
  'profileRepository',
  (container) => new ProfileRepository(container.api, container.preferences),
);
