/**
 * The browser's parts drawn with the gesture and animation libraries (the props of `motion_parts.tsx`),
 * each drawn once their shared chunk is there. The root fetches it in the background once the first
 * page is up, so these waits are rare: each shows progress, and a chunk that cannot be fetched
 * (off-line before it came) says so with a retry.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import type { SwipeActionButtonProps } from '@/core/widgets/swipe_action_button';
import type { HistoryDetailsSheetProps } from '@/features/history/screens/widgets/history_details_sheet';
import { lazyPart } from './lazy_part';
import { loadMotionHub } from './web_chunks';
import type { ComponentProps, ReactNode } from 'react';

export const PART_LOADING_LABEL = 'Chargement en cours';
export const PART_LOAD_FAILED_TEXT = "Cette partie de l'écran n'a pas pu être chargée. Vérifiez la connexion puis réessayez.";

function PartFailed({ onRetry, dark = false }: { onRetry: () => void; dark?: boolean }) {
  return (
    <View style={[styles.failed, dark && styles.failedDark]} accessibilityRole="alert">
      <Text style={[styles.failedText, dark && styles.failedTextDark]}>{PART_LOAD_FAILED_TEXT}</Text>
      <AppButton text="Réessayer" type={AppButtonType.outlined} onPressed={onRetry} />
    </View>
  );
}

/** At the foot of the screen, over what is there, as the sheets that wait for their chunk. */
function BottomWait({ children }: { children: ReactNode }) {
  return (
    <View style={styles.bottom} pointerEvents="box-none">
      {children}
    </View>
  );
}

export const SwipeActionButton = lazyPart<SwipeActionButtonProps>(
  () => loadMotionHub().then((hub) => ({ default: hub.SwipeActionButton })),
  {
    loading: ({ backgroundColor = AppColors.navy, foregroundColor = AppColors.white }) => (
      <View style={[styles.bar, { backgroundColor }]}>
        <ActivityIndicator color={foregroundColor} accessibilityLabel={PART_LOADING_LABEL} />
      </View>
    ),
    failed: (_props, _error, retry) => <PartFailed onRetry={retry} />,
  },
);

type ScanResultSheetProps = ComponentProps<typeof import('@/features/mission/screens/widgets/scan_result_sheet').ScanResultSheet>;

export const ScanResultSheet = lazyPart<ScanResultSheetProps>(
  () => loadMotionHub().then((hub) => ({ default: hub.ScanResultSheet })),
  {
    // In the aiming frame, where the code was read: the foot of the scanner holds its hint.
    loading: () => (
      <View style={styles.middle} pointerEvents="none">
        <View style={[styles.card, styles.failedDark]}>
          <ActivityIndicator color={AppColors.white} accessibilityLabel={PART_LOADING_LABEL} />
        </View>
      </View>
    ),
    failed: (_props, _error, retry) => (
      <BottomWait>
        <PartFailed onRetry={retry} dark />
      </BottomWait>
    ),
  },
);

export const HistoryDetailsOverlay = lazyPart<HistoryDetailsSheetProps>(
  () => loadMotionHub().then((hub) => ({ default: hub.HistoryDetailsOverlay })),
  {
    // Nothing to wait for while no mission is opened.
    loading: ({ mission }) =>
      mission ? (
        <BottomWait>
          <View style={styles.card}>
            <ActivityIndicator color={AppColors.navy} accessibilityLabel={PART_LOADING_LABEL} />
          </View>
        </BottomWait>
      ) : null,
    failed: ({ mission }, _error, retry) =>
      mission ? (
        <BottomWait>
          <PartFailed onRetry={retry} />
        </BottomWait>
      ) : null,
  },
);

const styles = StyleSheet.create({
  bar: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  middle: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  card: {
    margin: 12,
    padding: 24,
    borderRadius: 24,
    backgroundColor: AppColors.white,
    alignItems: 'center',
  },
  failed: { gap: 8, padding: 12, borderRadius: 16, backgroundColor: AppColors.white },
  failedDark: { backgroundColor: AppColors.navy },
  failedText: { fontSize: 14, color: AppColors.navy },
  failedTextDark: { color: AppColors.white },
});
