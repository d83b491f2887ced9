import { lazyScreen } from '@/core/navigation/lazyScreen';

export default lazyScreen(() =>
  import('@/features/account/ui/LoginScreen').then((m) => m.LoginScreen),
);
