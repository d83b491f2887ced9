import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ScrollViewInstance,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer } from '@/core/container/ContainerContext';
import { ONBOARDED_KEY } from '@/core/navigation/firstLocation';
import { go } from '@/core/navigation/navigation';
import type { AppLocalizations } from '@/core/texts/appLocalizations';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { FilledButton } from '@/core/ui/FilledButton';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { radii, sizes, spacing } from '@/core/ui/tokens';
import { useStillShown } from '@/core/ui/useStillShown';

type Icon = keyof typeof MaterialCommunityIcons.glyphMap;
type PageText = Extract<keyof AppLocalizations, `onboarding${'Title' | 'Text'}${number}`>;

const PAGES: readonly { icon: Icon; title: PageText; text: PageText }[] = [
  { icon: 'sofa-single-outline', title: 'onboardingTitle1', text: 'onboardingText1' },
  { icon: 'truck-delivery-outline', title: 'onboardingTitle2', text: 'onboardingText2' },
  { icon: 'storefront-outline', title: 'onboardingTitle3', text: 'onboardingText3' },
];
const LAST = PAGES.length - 1;

/** The first-run introduction: three swipeable pages, then the home tab. */
export function OnboardingScreen() {
  const texts = useTexts();
  const { preferences } = useContainer();
  const { colors } = useAppTheme();
  const message = useMessage();
  const [_index, _setIndex] = useState(0);
  const [_width, _setWidth] = useState(0);
  const _scroller = useRef<ScrollViewInstance>(null);
  // The page the button sent the scroller to, from the page it left: a press
  // during the animation moves on from there, not from the page still marked.
  const _aim = useRef<{ from: number; to: number } | null>(null);
  const _finishing = useRef(false);
  const _shown = useStillShown();

  // The page changes only once the scroller has come to rest on a page.
  const _settle = (offset: number, exact: boolean) => {
    if (_width <= 0) return;
    const page = offset / _width;
    const nearest = Math.round(page);
    if (exact && Math.abs(page - nearest) * _width > 1) return;
    const settled = Math.min(LAST, Math.max(0, nearest));
    const aim = _aim.current;
    // Pages passed on the way to the aim keep it; arriving, or a swipe elsewhere, ends it.
    if (aim !== null && !(exact && settled >= aim.from && settled < aim.to)) _aim.current = null;
    _setIndex(settled);
  };
  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    _settle(event.nativeEvent.contentOffset.x, true);
  const _onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    _settle(event.nativeEvent.contentOffset.x, false);

  const _press = async () => {
    if (_index < LAST) {
      // Before the pages are laid out there is nowhere to scroll to.
      if (_width <= 0) return;
      const from = _aim.current?.from ?? _index;
      const to = Math.min(LAST, (_aim.current?.to ?? _index) + 1);
      _aim.current = { from, to };
      _scroller.current?.scrollTo({ x: to * _width, animated: true });
      return;
    }
    // A second press while the mark is being stored is the same press.
    if (_finishing.current) return;
    _finishing.current = true;
    try {
      await preferences.setBool(ONBOARDED_KEY, true);
    } catch (error) {
      _finishing.current = false;
      // Without the stored mark the next start would open here again: stay and say so.
      if (_shown()) message(errorText(error, texts));
      return;
    }
    if (_shown()) go('/home');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView
        ref={_scroller}
        testID="onboarding-pages"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={_onScroll}
        onMomentumScrollEnd={_onScrollEnd}
        onLayout={(event: LayoutChangeEvent) => _setWidth(event.nativeEvent.layout.width)}
        // Keyboard users can reach the pages and scroll them with the arrow keys.
        focusable
        style={styles.pages}
      >
        {PAGES.map((page, i) => (
          <ScrollView
            key={page.icon}
            testID={`onboarding-page-${i}`}
            // Screen readers read only the page on screen.
            aria-hidden={i !== _index}
            style={{ width: _width }}
            contentContainerStyle={styles.page}
          >
            <View style={[styles.iconBox, { backgroundColor: colors.primaryContainer }]}>
              <MaterialCommunityIcons
                name={page.icon}
                size={sizes.onboardingIcon}
                color={colors.onPrimaryContainer}
              />
            </View>
            <Text variant="headlineLarge" style={styles.centred}>
              {texts[page.title]}
            </Text>
            <Text variant="bodyLarge" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
              {texts[page.text]}
            </Text>
          </ScrollView>
        ))}
      </ScrollView>
      <View
        testID="onboarding-marks"
        accessible
        role="img"
        aria-label={texts.onboardingPageMark(_index + 1, PAGES.length)}
        aria-live="polite"
        style={styles.marks}
      >
        {PAGES.map((page, i) => (
          <View
            key={page.icon}
            testID={i === _index ? 'page-mark-current' : 'page-mark'}
            style={
              i === _index
                ? [styles.current, { backgroundColor: colors.primary }]
                : [styles.dot, { backgroundColor: colors.outlineVariant }]
            }
          />
        ))}
      </View>
      <FilledButton style={styles.button} onPress={_press}>
        {_index < LAST ? texts.onboardingNext : texts.onboardingDone}
      </FilledButton>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  iconBox: {
    padding: spacing.xl + spacing.xs,
    borderRadius: radii.large,
    marginBottom: spacing.lg,
  },
  centred: { textAlign: 'center' },
  marks: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
  },
  current: { width: sizes.markCurrent, height: sizes.mark, borderRadius: radii.small },
  dot: { width: sizes.mark, height: sizes.mark, borderRadius: radii.small },
  button: { marginHorizontal: spacing.xl, marginBottom: spacing.xl },
});
