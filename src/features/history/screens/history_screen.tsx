/*
 * Draws the history tab from one hook result: the state supplies the active period, the loaded
 * missions and the loading flag, and the hook's callbacks carry taps, scrolling and pulls back. A
 * period chip changes the filter, which empties the list and loads again, so the chips and the
 * list both redraw from the same state. A tapped card sets the selected mission, and the details
 * sheet for it goes to the app's overlay layer instead of this screen's own tree. No component
 * here keeps state of its own.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HistoryDetailsOverlay } from '@/chunks/motion_parts';
import { appBarStyle, appBarTitleStyle } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/colors';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { useOverlay } from '@/core/widgets/overlay_layer';
import { HISTORY_RANGES, type HistoryRange } from '@/features/history/data/history_repository';
import { useHistoryScreen } from '@/features/history/hooks/use_history';
import type { DeliveryMission } from '@/features/mission/providers/mission_records';
import { HistoryCard } from './widgets/history_card';

export const HISTORY_TEXTS = {
  title: 'Historique des tournées',
  emptyTitle: 'Aucun historique',
  emptySubtitle: 'Aucune tournée terminée trouvée pour cette période.',
  loading: "Chargement de l'historique",
} as const;

/**
 * The Record type demands a label for each HistoryRange, so a period added to that type without a
 * label here does not compile.
 */
export const PERIOD_LABELS: Record<HistoryRange, string> = {
  '7_days': '7 derniers jours',
  '30_days': '30 jours',
  this_month: 'Ce mois',
};

/** Room under the last card for the floating bottom bar. */
const BOTTOM_BAR_SPACE = 96;

// The chips are a third of the row each: on a narrow phone "7 derniers jours" in bold does not fit
// one line, so a label wraps onto a second one rather than being cut.
function PeriodChips({ active, onSelect }: { active: HistoryRange; onSelect: (range: HistoryRange) => void }) {
  // The highlighted chip follows the state, not the tap: a press only reports its range, and the
  // chip changes once activeFilter comes back changed. A press on the chip already active is
  // reported too.
  return (
    <View style={styles.chips}>
      {HISTORY_RANGES.map((range) => {
        const selected = range === active;
        return (
          <Pressable
            key={range}
            onPress={() => onSelect(range)}
            accessibilityRole="button"
            accessibilityLabel={PERIOD_LABELS[range]}
            accessibilityState={{ selected }}
            // A button takes no "selected" on the web: the chosen chip is a pressed one there.
            aria-pressed={selected}
            style={[styles.chip, selected && styles.chipSelected]}
            testID={`history-period-${range}`}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={2}>
              {PERIOD_LABELS[range]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * List keys must be strings and distinct across every loaded page, because loadHistory appends
 * pages without removing repeated missions.
 */
const keyOfMission = (mission: DeliveryMission) => String(mission.id);
/**
 * Declared outside the screen so that its identity holds between renders; a component created
 * inside would be a new type each time and remount every separator.
 */
const Gap = () => <View style={styles.gap} />;

/**
 * Serves both waits as the list's footer: alone while a first page loads into an emptied list, and
 * under the last card while a further page loads.
 */
function LoadingRow() {
  return (
    <View style={styles.loading} testID="history-loading">
      <ActivityIndicator color={AppColors.navy} accessibilityLabel={HISTORY_TEXTS.loading} />
    </View>
  );
}

/** The driver's past missions over a chosen period, page by page, each opening its stops. */
export function HistoryScreen() {
  const history = useHistoryScreen();
  const { state, openDetails } = history;
  const insets = useSafeAreaInsets();
  // HistoryCard is memoised on its props, so this callback must hand it the same openDetails each
  // time. Appending a page keeps the earlier mission objects, and their cards then skip rendering.
  const renderItem = useCallback<ListRenderItem<DeliveryMission>>(
    ({ item }) => <HistoryCard mission={item} onOpen={openDetails} />,
    [openDetails],
  );
  // No missions alone is not enough: a change of period empties the list before its first page
  // arrives. With 0 missions and isLoading true the list stays with its loading row; with 0 and
  // false the empty message replaces it.
  const empty = state.missions.length === 0 && !state.isLoading;
  // Over the whole app, the bottom bar included, as a sheet over a page should be.
  const details = useMemo(
    () => <HistoryDetailsOverlay mission={history.selected} onClose={history.closeDetails} />,
    [history.selected, history.closeDetails],
  );
  // The overlay is handed over with no mission selected too: the sheet stays mounted with null and
  // presents itself when a mission arrives. The memo keeps the same element while pages load, so
  // only a new selection or close callback changes it.
  useOverlay('history-details', details);

  // The bottom padding overrides the 16 of the list style. With an inset of 34 it is 96 + 34 =
  // 130, while the tab bar's top edge stands at 10 + 34 + 64 = 108, which leaves the last card 22
  // clear of it.
  return (
    <View style={styles.page} testID="history-screen">
      <Appbar.Header style={appBarStyle} role="banner">
        <Appbar.Content title={HISTORY_TEXTS.title} titleStyle={appBarTitleStyle} />
      </Appbar.Header>
      <View role="main" style={styles.main}>
        <PeriodChips active={state.activeFilter} onSelect={history.selectPeriod} />
        <View style={styles.divider} />
        {empty ? (
          <EmptyStateWidget
            title={HISTORY_TEXTS.emptyTitle}
            subtitle={HISTORY_TEXTS.emptySubtitle}
            icon="history"
            testID="history-empty"
          />
        ) : (
          <FlatList
            testID="history-list"
            data={state.missions}
            keyExtractor={keyOfMission}
            renderItem={renderItem}
            ItemSeparatorComponent={Gap}
            ListFooterComponent={state.isLoading ? LoadingRow : null}
            onScroll={history.onScroll}
            scrollEventThrottle={16}
            refreshing={history.refreshing}
            onRefresh={() => void history.refresh()}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            contentContainerStyle={[styles.list, { paddingBottom: BOTTOM_BAR_SPACE + insets.bottom }]}
          />
        )}
      </View>
    </View>
  );
}

export default HistoryScreen;

/**
 * On a 360 wide screen each of three chips gets (360 - 32 - 16) / 3 = 104, and 94 for its text
 * after padding and border. A one-line label needs 16 + 12 + 2 = 30, so minHeight lifts it to 32;
 * a wrapped one makes 46, and the row stretches the other chips to match.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  main: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: AppColors.white },
  chip: {
    flex: 1,
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: AppColors.background,
    borderColor: AppColors.border,
    borderWidth: 1,
  },
  chipSelected: { backgroundColor: AppColors.border },
  chipText: { fontSize: 12, lineHeight: 16, color: AppColors.grey, fontWeight: '400', textAlign: 'center' },
  chipTextSelected: { color: AppColors.navy, fontWeight: '700' },
  divider: { height: 1, backgroundColor: AppColors.border },
  list: { padding: 16 },
  gap: { height: 12 },
  loading: { paddingVertical: 16, alignItems: 'center' },
});
