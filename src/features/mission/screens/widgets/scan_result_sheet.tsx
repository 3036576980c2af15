/*
 * Shows the result of a scan in a bottom sheet and offers what can be done next. The kind of the
 * code picks the card and, for a stop or a dispatch note, a first button; the button to scan again
 * is there for every kind. No state is kept here: each press goes straight to a callback of the
 * holder, which decides what is opened and when the sheet is taken away.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackClose } from '@/core/hooks/use_back_close';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import type { IconName } from '@/core/widgets/icon_name';
import type { ScannedCode } from '@/features/mission/providers/scanned_code';

/**
 * Each wording is also what a screen reader says: the buttons reuse theirs as label, and
 * `detected` names the whole dialog as well as its title.
 */
export const SCAN_SHEET_TEXTS = {
  detected: 'Colis / QR Détecté',
  refPrefix: 'Réf : ',
  toCollect: 'À encaisser :',
  openStop: 'Ouvrir la livraison de cet arrêt',
  dispatchTitle: 'Bon de Sortie & Décharge Magasin',
  dispatchText: 'La marchandise a été contrôlée au dépôt. Le chargement dans le camion est certifié conforme.',
  openHandover: 'Vérifier & Valider la marchandise',
  parcelText: 'Colis validé. Ce colis ne figure pas sur vos arrêts immédiats mais a bien été enregistré.',
  scanAgain: 'Scanner un autre colis',
} as const;

/**
 * Two shades of the same navy, so that the cards stand out from the sheet they lie on.
 */
const SHEET_BACKGROUND = AppColors.navy;
const CARD_BACKGROUND = AppColors.navyLight;

/** "2500 DZD": the amount to collect in whole dinars. */
export function wholeDinars(amount: number): string {
  // `toFixed(0)` rounds to the nearest dinar rather than cutting, and groups no thousands: 2499.6
  // gives "2500 DZD" and 12500 gives "12500 DZD".
  return `${amount.toFixed(0)} DZD`;
}

/**
 * The sheet is open for as long as it is mounted, so `onScanAgain` has to make the holder stop
 * drawing it. Only `onOpenStop` carries a value, the id of the stop that was scanned.
 */
type Props = {
  code: ScannedCode;
  onOpenStop: (stopId: number) => void;
  onOpenHandover: () => void;
  onScanAgain: () => void;
};

// Taps on the dimmed page do nothing: the sheet closes only through its buttons.
// The library's background is announced as a slider that does nothing.
function PlainBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  // The style handed over by the library has to be passed on: it carries `backgroundStyle`, hence
  // the navy, the rounded top corners and the amber edge.
  return <View pointerEvents={pointerEvents} style={style} />;
}

/**
 * The sheet has a single resting place, index 0, so the dimming must be complete there and gone at
 * -1, the closed position. The library's defaults count on a second snap point and would leave the
 * page undimmed at index 0.
 */
function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="none" opacity={0.5} />;
}

/**
 * One `colour` serves two looks: it fills the button, or with `outlined` it draws only the border
 * and leaves the sheet visible behind.
 */
function SheetButton({
  text,
  icon,
  colour,
  outlined = false,
  onPress,
}: {
  text: string;
  icon: IconName;
  colour: string;
  outlined?: boolean;
  onPress: () => void;
}) {
  // On a filled button the icon and text are white to stand out from the fill; on an outlined one
  // they take the border's colour.
  const content = outlined ? colour : AppColors.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        outlined ? { borderColor: colour, borderWidth: 1.5 } : { backgroundColor: colour },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={icon} size={20} color={content} />
      <Text style={[styles.buttonText, { color: content }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Draws the part that depends on the code's kind. It returns fragments without a wrapper, so that
 * the card and its button are direct children of the sheet's content and get its gap of 12 between
 * them.
 */
function CodeCard({ code, onOpenStop, onOpenHandover }: Omit<Props, 'onScanAgain'>) {
  switch (code.kind) {
    case 'stop':
      return (
        <>
          <View style={styles.card} testID="scan-stop-card">
            <View style={styles.cardRow}>
              <AppIcon name="storefront-outline" size={24} color={AppColors.green} />
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle}>{code.stop.clientName}</Text>
                <Text style={styles.cardText}>{code.stop.address}</Text>
                <Text style={styles.amount} testID="scan-stop-amount">
                  {`${SCAN_SHEET_TEXTS.toCollect} ${wholeDinars(code.stop.amountToCollect)}`}
                </Text>
              </View>
            </View>
          </View>
          <SheetButton
            text={SCAN_SHEET_TEXTS.openStop}
            icon="arrow-right-circle-outline"
            colour={AppColors.green}
            onPress={() => onOpenStop(code.stop.id)}
          />
        </>
      );
    // The reference is repeated on the card's first line, before the fixed text. `onOpenHandover`
    // is called without the code, so the handover screen gets nothing of the scan through it.
    case 'dispatch':
      return (
        <>
          <View style={styles.card} testID="scan-dispatch-card">
            <View style={styles.cardRow}>
              <AppIcon name="truck-outline" size={24} color={AppColors.amber} />
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle}>{SCAN_SHEET_TEXTS.dispatchTitle}</Text>
                <Text style={styles.cardText}>
                  {`${SCAN_SHEET_TEXTS.refPrefix}${code.text}\n${SCAN_SHEET_TEXTS.dispatchText}`}
                </Text>
              </View>
            </View>
          </View>
          <SheetButton
            text={SCAN_SHEET_TEXTS.openHandover}
            icon="clipboard-check-outline"
            colour={AppColors.amber}
            onPress={onOpenHandover}
          />
        </>
      );
    // For information only: there is no button here, which leaves scanning again as the sheet's
    // one action. The text itself takes `cardBody`, whose flex makes it wrap beside the icon
    // instead of running past the card.
    case 'parcel':
      return (
        <View style={styles.card} testID="scan-parcel-card">
          <View style={styles.cardRow}>
            <AppIcon name="information-outline" size={24} color={AppColors.blue} />
            <Text style={[styles.cardText, styles.cardBody]}>{SCAN_SHEET_TEXTS.parcelText}</Text>
          </View>
        </View>
      );
  }
}

/**
 * What a scanned code stands for, in a dark sheet over the camera that neither a tap outside nor a
 * drag closes: each of its buttons closes it, and so does Android's back button.
 */
export function ScanResultSheet({ code, onOpenStop, onOpenHandover, onScanAgain }: Props) {
  // The back button closes the sheet as "Scanner un autre colis" does, and leaves the scanner open.
  useBackClose(true, onScanAgain);
  // Kept as one function for the sheet's whole life. The library uses it as a component, and a new
  // function on each draw would be a new component type to React, which would unmount the backdrop
  // and mount it again.
  const backdrop = useCallback((props: BottomSheetBackdropProps) => <Backdrop {...props} />, []);
  // With dynamic sizing the content's measured height is the only snap point, so index 0 opens the
  // sheet just tall enough for its card, whichever kind it is. Dragging has to be turned off for
  // the content and the handle separately, as well as closing by a downward pan.
  return (
    // The sheet and its backdrop, which leaves nothing else to reach, are one dialog.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={SCAN_SHEET_TEXTS.detected}
    >
      <BottomSheet
        index={0}
        enableDynamicSizing
        enablePanDownToClose={false}
        enableContentPanningGesture={false}
        enableHandlePanningGesture={false}
        handleComponent={null}
        backdropComponent={backdrop}
        backgroundStyle={styles.background}
        backgroundComponent={PlainBackground}
        accessible={false}
        accessibilityRole={null}
      >
        <BottomSheetView>
          <View style={styles.content} testID="scan-sheet">
            <View style={styles.tick}>
              <AppIcon name="check" size={32} color={AppColors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {SCAN_SHEET_TEXTS.detected}
            </Text>
            <Text style={styles.ref} numberOfLines={1} ellipsizeMode="tail" testID="scan-ref">
              {`${SCAN_SHEET_TEXTS.refPrefix}${code.text}`}
            </Text>
            <CodeCard code={code} onOpenStop={onOpenStop} onOpenHandover={onOpenHandover} />
            <SheetButton
              text={SCAN_SHEET_TEXTS.scanAgain}
              icon="qrcode-scan"
              colour={AppColors.white}
              outlined
              onPress={onScanAgain}
            />
          </View>
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

/**
 * The tick's radius of 28 is half its side of 56, which makes it a circle. `stretch` on the
 * content gives the cards and buttons the full width, so the tick has to centre itself.
 */
const styles = StyleSheet.create({
  background: {
    backgroundColor: SHEET_BACKGROUND,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 3,
    borderColor: AppColors.amber,
  },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 28, alignItems: 'stretch', gap: 12 },
  tick: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.white, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  ref: { color: AppColors.greyLight, fontSize: 13, textAlign: 'center', fontFamily: 'monospace' },
  card: {
    backgroundColor: CARD_BACKGROUND,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.08),
  },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardBody: { flex: 1, gap: 4 },
  cardTitle: { color: AppColors.white, fontSize: 16, fontWeight: '700' },
  cardText: { color: AppColors.greyLight, fontSize: 13, lineHeight: 19 },
  amount: { color: AppColors.green, fontSize: 15, fontWeight: '800', marginTop: 4 },
  button: {
    minHeight: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
