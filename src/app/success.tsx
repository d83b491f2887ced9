import { useLocalSearchParams } from 'expo-router';

import { param } from '@/core/navigation/params';
import { SuccessScreen } from '@/features/orders/ui/SuccessScreen';

export default function SuccessRoute() {
  const { number } = useLocalSearchParams<{ number?: string }>();
  return <SuccessScreen number={param(number) ?? ''} />;
}
