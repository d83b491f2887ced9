// Shop information and the sign-in, for other features: model, repository,
// provider, the shop query and the session.
export * from './domain';
export { ProfileRepository, SHOP_COPY_KEY } from './data/profileRepository';
export { profileRepositoryProvider } from './providers';
export * from './queries/shopQuery';
export {
  signedInPhone,
  signIn,
  signOut,
  useAuthenticated,
  useSessionEndNotice,
  type SignedIn,
} from './session';
