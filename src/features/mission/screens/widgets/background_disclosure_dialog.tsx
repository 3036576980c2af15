/*
 * Tells the driver how the position is collected in the background and reports a yes or a no to
 * the parent. It holds no state: the parent decides when it is visible and must hide it after an
 * answer.
 */
import { Button, Portal, Text } from 'react-native-paper';
import { AppDialog } from '@/core/widgets/app_dialog';

export const DISCLOSURE_TITLE = 'Position en arrière-plan';
/**
 * The 30 seconds is written out in the sentence and tied to no constant, so a change to the
 * collection interval has to be repeated here.
 */
export const DISCLOSURE_TEXT =
  "Pendant la tournée, ZAL Livraison collecte la position de votre téléphone toutes les 30 secondes, même lorsque l'application est fermée ou n'est pas utilisée. " +
  "Elle sert à suivre votre itinéraire, à vous prévenir d'un écart de route et à partager l'avancement des livraisons avec l'entreprise. " +
  "La collecte s'arrête quand vous vous mettez en pause.";
/**
 * Quotes the choice to make on the next screen, so it only makes sense if that request follows a
 * yes.
 */
export const DISCLOSURE_NEXT_TEXT =
  "Pour que le suivi reprenne de lui-même après un redémarrage du téléphone, choisissez « Toujours autoriser » à l'écran suivant.";

/** What is collected and why, shown before the system's request for the position "all the time". */
export function BackgroundDisclosureDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (agreed: boolean) => void }) {
  // Dismissing the dialog answers false like the refusal button: agreement takes an explicit press
  // on the second button.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onAnswer(false)} testID="background-disclosure">
        <AppDialog.Title>{DISCLOSURE_TITLE}</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">{DISCLOSURE_TEXT}</Text>
          <Text variant="bodyMedium" style={{ marginTop: 12 }}>
            {DISCLOSURE_NEXT_TEXT}
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)} accessibilityLabel="Non merci">
            Non merci
          </Button>
          <Button onPress={() => onAnswer(true)} accessibilityLabel="Continuer">
            Continuer
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
