/*
 * Puts a yes-or-no question whose text is also its switch: null keeps the dialog closed, anything
 * else opens it. It holds no state, so the holder has to set the text back to null once `onAnswer`
 * has been called.
 */
import { Button, Portal, Text } from 'react-native-paper';
import { AppDialog } from '@/core/widgets/app_dialog';

export const OTHER_DAY_TITLE = "Tournée d'un autre jour";

/** Asked before a write on a stop of another day's mission: which day it will be recorded for. */
export function OtherDayDialog({ text, onAnswer }: { text: string | null; onAnswer: (yes: boolean) => void }) {
  // Leaving the dialog without choosing counts as a refusal: a dismissal answers false like
  // "Annuler", and only "Continuer" answers true.
  return (
    <Portal>
      <AppDialog visible={text !== null} onDismiss={() => onAnswer(false)} testID="other-day-dialog">
        <AppDialog.Title>{OTHER_DAY_TITLE}</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">{text ?? ''}</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)} accessibilityLabel="Annuler">
            Annuler
          </Button>
          <Button onPress={() => onAnswer(true)} accessibilityLabel="Continuer">
            Continuer
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
