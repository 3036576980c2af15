/*
 * Draws a dialog that explains how battery saving can stop the tracking and which setting to
 * change. It holds no state: the caller decides when it is visible and acts on both callbacks.
 */
import { Button, Portal, Text } from 'react-native-paper';
import { AppDialog } from '@/core/widgets/app_dialog';

/**
 * The wording is exported as constants; each button uses the same one for its visible text and its
 * accessible name, so the two cannot drift apart.
 */
export const BATTERY_ADVICE_TITLE = 'Économie de batterie';
export const BATTERY_ADVICE_TEXT =
  'Ce téléphone limite ZAL Livraison pour économiser la batterie : il peut arrêter le suivi de votre tournée ' +
  "quand l'écran est éteint, et vos positions ne sont alors plus envoyées.";
export const BATTERY_ADVICE_STEPS =
  "Dans les paramètres, choisissez ZAL Livraison puis « Ne pas optimiser » (ou « Sans restriction »), et revenez à l'application.";
export const BATTERY_ADVICE_LATER = 'Plus tard';
export const BATTERY_ADVICE_OPEN = 'Ouvrir les paramètres';

/** Why the phone's battery optimisation stops the tracking, and the way to the settings that lift it. */
export function BatteryAdviceDialog({
  visible,
  onClose,
  onOpenSettings,
}: {
  visible: boolean;
  /**
   * Called for the "later" button and for a dismissal alike, so putting the advice off and closing
   * it have the same effect.
   */
  onClose: () => void;
  /**
   * The dialog does not close itself on this press; it stays up until the caller sets `visible` to
   * false.
   */
  onOpenSettings: () => void;
}) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onClose} testID="battery-advice">
        <AppDialog.Title>{BATTERY_ADVICE_TITLE}</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">{BATTERY_ADVICE_TEXT}</Text>
          <Text variant="bodyMedium" style={{ marginTop: 12 }}>
            {BATTERY_ADVICE_STEPS}
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onClose} accessibilityLabel={BATTERY_ADVICE_LATER}>
            {BATTERY_ADVICE_LATER}
          </Button>
          <Button onPress={onOpenSettings} accessibilityLabel={BATTERY_ADVICE_OPEN}>
            {BATTERY_ADVICE_OPEN}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
