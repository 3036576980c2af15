/*
 * Frames the signed-in pages: the router's current page fills the screen and a floating bar of
 * tabs lies over it. The selected tab is not stored here but worked out from the path at each
 * render. A press only navigates; the changed path then gives a new index, and the two tabs
 * concerned animate between their idle and selected looks. Positions in TABS tie this together, as
 * the index from the path is compared with them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Slot, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNarrowScreen } from '@/core/hooks/use_narrow_screen';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import { Paths, selectedTabIndex } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

/**
 * Limits icon names to those in the font's glyph map, so a misspelt one fails to compile.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The order is both the order on screen and the meaning of the index: selectedTabIndex must number
 * the tabs the same way, and the test ids (tab-0 for the first) follow it. Each path also serves
 * as a React key, so no two may be equal.
 */
export const TABS: readonly { label: string; icon: IconName; activeIcon: IconName; path: string }[] = [
  { label: 'Tournée', icon: 'truck-outline', activeIcon: 'truck', path: Paths.mission },
  { label: 'Historique', icon: 'clock-time-four-outline', activeIcon: 'clock-time-four', path: Paths.history },
  { label: 'Paiements', icon: 'wallet-outline', activeIcon: 'wallet', path: Paths.payments },
  { label: 'Profil', icon: 'account-outline', activeIcon: 'account', path: Paths.profile },
];

const NAVY = AppColors.navy;
const LIGHT_NAVY = AppColors.navyLight;
const AMBER = AppColors.amber;
const IDLE = AppColors.greyLight;

function NavItem({
  index,
  selected,
  narrow,
  onPress,
}: {
  index: number;
  selected: boolean;
  /** Icons alone, closer together: four tabs with a label do not fit a page zoomed to 200 %. */
  narrow: boolean;
  onPress: () => void;
}) {
  const tab = TABS[index];
  // Created once per tab and kept across renders, starting at its resting value: the tab selected
  // at first shows at once as selected instead of growing into it.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    // The native driver cannot animate padding or colours, so this runs on the JavaScript side. A
    // quick change of tab starts from wherever the value stands, because a new animation on the
    // same value stops the running one.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);

  // Padding, background and border follow progress: halfway, the side padding is 13, or 7 when
  // narrow. The icon and label switch at once with selected, so a tab left behind loses its label
  // while its background still fades. The accessibility label names the tab even when only the
  // icon shows.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`tab-${index}`}
      style={styles.touch}
      hitSlop={6}
    >
      <Animated.View
        style={[
          styles.item,
          {
            paddingHorizontal: progress.interpolate({ inputRange: [0, 1], outputRange: narrow ? [6, 8] : [10, 16] }),
            backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: ['rgba(30,41,59,0)', LIGHT_NAVY] }),
            borderColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: ['rgba(245,158,11,0)', 'rgba(245,158,11,0.6)'],
            }),
          },
        ]}
      >
        <AppIcon name={selected ? tab.activeIcon : tab.icon} size={22} color={selected ? AMBER : IDLE} />
        {selected && !narrow ? (
          <Animated.Text style={[styles.label, { opacity: progress }]} numberOfLines={1}>
            {tab.label}
          </Animated.Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/** The signed-in shell: the tab's page, and the floating bottom bar over it. */
export function HomeScreen() {
  const location = usePathname();
  const selected = selectedTabIndex(location);
  const insets = useSafeAreaInsets();
  const router = useAppRouter();
  const narrow = useNarrowScreen();

  // The bar comes after the page and is positioned absolutely, so it covers the page's lower edge
  // without shrinking it. A scrolling page has to leave that room itself, as the history list does
  // with its bottom padding.
  return (
    <View style={styles.page}>
      <View style={styles.page}>
        <Slot />
      </View>
      <View
        style={[styles.bar, narrow && styles.narrowBar, { bottom: 10 + insets.bottom }]}
        role="navigation"
        aria-label="Navigation principale"
        testID="bottom-bar"
      >
        <View style={styles.tabs} role="tablist">
          {TABS.map((tab, i) => (
            <NavItem
              key={tab.path}
              index={i}
              selected={i === selected}
              narrow={narrow}
              onPress={() => void router.go(tab.path)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

export default HomeScreen;

/**
 * The radii are half the heights (32 of 64, 22 of 44), which gives round ends; change them
 * together. On a 320 wide screen narrowBar raises the inner width from 270 to 294.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8FAFC' },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 64,
    borderRadius: 32,
    backgroundColor: NAVY,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    paddingHorizontal: 8,
    shadowColor: NAVY,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  narrowBar: { left: 8, right: 8, paddingHorizontal: 4 },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  touch: { height: '100%', justifyContent: 'center', alignItems: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
  },
  label: { color: '#FFFFFF', fontWeight: '700', fontSize: 12 },
});
