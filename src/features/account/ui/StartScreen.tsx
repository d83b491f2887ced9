/*
 * Shows whether an API address is configured and whether the onboarding flag is set, with a button
 * that raises a sample message through the snack host.
 */
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config/appConfig';
import { useContainer } from '@/core/container/ContainerContext';
import { useMessage } from '@/core/ui/SnackHost';

/** A plain first page until the shop's shell takes its place. */
export function StartScreen() {
  // The flag is read directly while rendering, with no cell to watch, so writing it does not by
  // itself redraw the page. A missing or false flag gives the first-launch text.
  const { preferences } = useContainer();
  const message = useMessage();
  return (
    <SafeAreaView style={{ flex: 1, padding: 24, gap: 12 }}>
      <Text variant="headlineMedium">Ульвена</Text>
      <Text>
        {AppConfig.configured()
          ? `Сервер: ${AppConfig.API_BASE_URL}`
          : 'Адрес API не настроен. Укажите API_BASE_URL при сборке.'}
      </Text>
      <Text>{preferences.getBool('onboarded') ? 'Знакомство пройдено' : 'Первый запуск'}</Text>
      <View>
        <Button mode="contained" onPress={() => message('Сохранено')}>
          Показать сообщение
        </Button>
      </View>
    </SafeAreaView>
  );
}
