/**
 * The routes of the root stack, in order. The five tabs live in "(shell)"
 * (their list is `SHELL_TABS`); every other page sits over the shell.
 */
export const ROOT_ROUTES = [
  'index',
  'onboarding',
  '(shell)',
  'product/[id]',
  'checkout',
  'orders',
  'success',
  'login',
  '[page]',
  '+not-found',
] as const;
