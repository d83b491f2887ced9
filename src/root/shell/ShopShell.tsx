import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs, type BottomTabBarProps, type BottomTabHeaderProps } from 'expo-router/js-tabs';
import { memo, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';

import { go, SHELL_TABS, switchTab, type ShellTab } from '@/core/navigation/navigation';
import { useTexts } from '@/core/texts/useTexts';
import { BackArrow } from '@/core/ui/BackArrow';
import { PageTitle } from '@/core/ui/PageTitle';
import { useSnackLift } from '@/core/ui/SnackHost';
import { pressOnSpace } from '@/core/ui/spaceKey';
import { sizes } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';
import { ShellRefreshSlot } from '@/core/ui/useShellRefreshAction';
import { ClearCartAction } from '@/features/cart/ui/ClearCartAction';

type Icon = keyof typeof MaterialCommunityIcons.glyphMap;

function tabOf(routeName: string): ShellTab {
  return SHELL_TABS.find((tab) => tab.name === routeName) ?? SHELL_TABS[0];
}

/** True on "/catalog" when the query holds "category" or "section", even empty. */
export function hasCatalogFilter(routeName: string, params: object | undefined): boolean {
  return (
    routeName === 'catalog' && params !== undefined && ('category' in params || 'section' in params)
  );
}

// The navigator draws its bars again for each change of its own bookkeeping
// (a history entry written, say) with new props around the same state; a bar
// draws again only when what it shows has changed.

/** The shell's top bar: the shop's name on the first tab, the tab's label on the others. */
const ShellBar = memo(function ShellBar({ route }: BottomTabHeaderProps) {
  const texts = useTexts();
  const tab = tabOf(route.name);
  const title = tab === SHELL_TABS[0] ? texts.appTitle : texts[tab.label];
  return (
    <Appbar.Header role="banner">
      {hasCatalogFilter(route.name, route.params) && (
        <Tooltip title={texts.tabHome}>
          <BackArrow
            testID="shell-back"
            accessibilityLabel={texts.tabHome}
            onPress={() => go('/home')}
          />
        </Tooltip>
      )}
      <PageTitle title={title} />
      {route.name === 'cart' && <ClearCartAction />}
      <ShellRefreshSlot routeKey={route.key} />
    </Appbar.Header>
  );
}, sameRoute);

function sameRoute(a: BottomTabHeaderProps, b: BottomTabHeaderProps): boolean {
  return a.route === b.route;
}

/**
 * The bottom bar's place, which lifts snack messages above the bar, not over
 * it. The bar comes as `children`, so its measured height redraws this view
 * alone, not the bar.
 */
function SnackLiftingBar({ children }: { children: ReactNode }) {
  const [height, setHeight] = useState(0);
  useSnackLift(height);
  return (
    <View
      testID="shell-tab-bar"
      role="navigation"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      {children}
    </View>
  );
}

const ShellTabBar = memo(function ShellTabBar({ state, emitter, insets }: BottomTabBarProps) {
  const texts = useTexts();
  return (
    <SnackLiftingBar>
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        getLabelText={({ route }) => texts[tabOf(route.name).label]}
        getAccessibilityLabel={({ route }) => texts[tabOf(route.name).label]}
        renderTouchable={({ key: _key, route, accessibilityState, style, ...tab }) => (
          <TabButton
            // A tab's route gets a new key when its screen is first opened; a
            // button keyed by it was drawn anew, and removing the pressed,
            // focused one took 50 ms of the press at CPU 4x.
            key={route.name}
            selected={accessibilityState?.selected === true}
            // Paper gives plain styles here (the bar's item layout), and its
            // press handler ignores the event.
            style={style as StyleProp<ViewStyle>}
            onPress={tab.onPress as (() => void) | undefined}
            onLongPress={tab.onLongPress}
            testID={tab.testID}
            accessibilityLabel={tab.accessibilityLabel}
            accessibilityRole={tab.accessibilityRole}
          >
            {tab.children}
          </TabButton>
        )}
        renderIcon={({ route, color }) => (
          <MaterialCommunityIcons
            name={tabOf(route.name).icon as Icon}
            size={sizes.icon}
            color={color}
          />
        )}
        onTabPress={({ route, preventDefault }) => {
          const event = emitter.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) return preventDefault();
          if (state.routes[state.index].key === route.key) {
            // Selecting the current tab again takes it back to its first location.
            go(tabOf(route.name).path);
          } else {
            switchTab(tabOf(route.name), route.params);
          }
        }}
      />
    </SnackLiftingBar>
  );
}, sameTabs);

// The navigator hands the bar a fresh state object each time; its routes are
// the state's own and keep their identity while unchanged.
function sameTabs(a: BottomTabBarProps, b: BottomTabBarProps): boolean {
  return (
    a.state.index === b.state.index &&
    a.state.routes.length === b.state.routes.length &&
    a.state.routes.every((route, i) => route === b.state.routes[i]) &&
    a.emitter === b.emitter &&
    a.insets.top === b.insets.top &&
    a.insets.right === b.insets.right &&
    a.insets.bottom === b.insets.bottom &&
    a.insets.left === b.insets.left
  );
}

type TabButtonProps = Pick<
  ComponentProps<typeof Pressable>,
  'onLongPress' | 'testID' | 'accessibilityLabel' | 'accessibilityRole' | 'children'
> & {
  selected: boolean;
  style: StyleProp<ViewStyle>;
  onPress?: () => void;
};

/**
 * One tab of the bottom navigation: marked selected for screen readers (the
 * web takes `aria-selected`, not Paper's accessibility state), and pressed by
 * Space as well as Enter, as a tab should be.
 */
function TabButton({ selected, onPress, ...rest }: TabButtonProps) {
  return (
    <Pressable
      {...rest}
      aria-selected={selected}
      onPress={onPress}
      onKeyDown={pressOnSpace(onPress)}
    />
  );
}

/** The frame of the five main sections: top bar, the tabs' pages, bottom navigation. */
export function ShopShell() {
  const texts = useTexts();
  return (
    <Tabs
      backBehavior="none"
      tabBar={(props) => <ShellTabBar {...props} />}
      screenOptions={{ title: texts.appTitle, header: (props) => <ShellBar {...props} /> }}
      // The page under the top bar, for screen readers to jump to.
      screenLayout={({ children }) => (
        <View role="main" style={styles.main}>
          {children}
        </View>
      )}
    >
      {SHELL_TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
