import { Redirect } from 'expo-router';

import { useContainer } from '@/core/container/ContainerContext';
import { firstLocation } from '@/core/navigation/firstLocation';

export default function FirstLocation() {
  return <Redirect href={firstLocation(useContainer().preferences)} />;
}
