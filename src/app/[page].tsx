import { useLocalSearchParams } from 'expo-router';

import { isInfoPage } from '@/core/navigation/locations';
import { lazyScreen } from '@/core/navigation/lazyScreen';
import { NotFoundScreen } from '@/root/NotFoundScreen';
import { param } from '@/core/navigation/params';

const InfoScreen = lazyScreen(() =>
  import('@/features/account/ui/InfoScreen').then((m) => m.InfoScreen),
);

// One route per information page word; any other word is an unknown location.
export default function InfoRoute() {
  const word = param(useLocalSearchParams<{ page: string }>().page);
  return isInfoPage(word) ? <InfoScreen section={word} /> : <NotFoundScreen />;
}
