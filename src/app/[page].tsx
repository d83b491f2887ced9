import { useLocalSearchParams } from 'expo-router';

import { isInfoPage } from '@/core/navigation/locations';
import { param } from '@/core/navigation/params';
import { InfoScreen } from '@/features/account/ui/InfoScreen';
import { NotFoundScreen } from '@/root/NotFoundScreen';

// One route per information page word; any other word is an unknown location.
export default function InfoRoute() {
  const word = param(useLocalSearchParams<{ page: string }>().page);
  return isInfoPage(word) ? <InfoScreen section={word} /> : <NotFoundScreen />;
}
