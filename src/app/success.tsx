import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/navigation/lazyScreen';
import { param } from '@/core/navigation/params';

const SuccessScreen = lazyScreen(() =>
  import('@/features/orders/ui/SuccessScreen').then((m) => m.SuccessScreen),
);

export default function SuccessRoute() {
  const { number } = useLocalSearchParams<{ number?: string }>();
  return <SuccessScreen number={param(number) ?? ''} />;
}
