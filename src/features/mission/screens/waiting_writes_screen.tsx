/*
 * Lists the writes that were set aside instead of being sent, and lets the driver send each one
 * again or delete it. The hook supplies the items, the key of the busy one and the two actions;
 * the screen itself holds only which item is awaiting confirmation. A retry goes straight from the
 * card to the hook, while a delete first stores the item, which opens the dialog, and reaches the
 * hook only after a yes. With no item set aside, an empty state takes the place of the list.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Portal, Text as PaperText } from 'react-native-paper';
import { actionsText } from '@/core/hooks/use_queue_status';
import { AppColors } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import { AppDialog } from '@/core/widgets/app_dialog';
import { AppIcon } from '@/core/widgets/app_icon';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { type SetAsideItem, useSetAsideWrites } from '@/features/mission/hooks/use_set_aside_writes';
import { useAppRouter } from '@/router/use_app_router';
import { PageBar, PageFrame } from './widgets/page_frame';

/**
 * The retry and discard words serve both as button text and as the start of the spoken labels, so
 * changing one changes both. The confirm text is appended to a sentence naming the action, so it
 * has to read as a continuation.
 */
export const WaitingTexts = {
  title: 'Actions en attente',
  intro: "Le serveur a refusé ces actions, ou elles ne se lisent plus sur le téléphone. Elles n'ont pas été envoyées.",
  retry: 'Renvoyer',
  discard: 'Supprimer',
  confirmTitle: 'Supprimer cette action ?',
  confirmText: "Elle ne sera jamais envoyée au serveur. Prévenez votre responsable si elle concerne de l'argent encaissé.",
  empty: 'Aucune action refusée',
} as const;

/** Route "/home/mission/waiting": the writes set aside, each with a way to send again or delete. */
export function WaitingWritesScreen() {
  // Rows, busy state and actions all come from this one call, so an item leaves the list when the
  // hook stops returning it; nothing here removes it.
  const writes = useSetAsideWrites();
  const router = useAppRouter();
  // One value answers two questions: null means the dialog is closed, an item means it is open and
  // about that item. A separate open flag could disagree with it.
  const [confirming, setConfirming] = useState<SetAsideItem | null>(null);

  // The empty state covers two cases: with waitingActions at 0 the subtitle says everything was
  // sent, and above 0 it gives the count still being sent. No refused item therefore doesn't mean
  // an empty queue.
  return (
    <PageFrame testID="waiting-writes" bar={<PageBar title={WaitingTexts.title} onBack={() => router.pop()} />}>
      {writes.items.length === 0 ? (
        <EmptyStateWidget
          title={WaitingTexts.empty}
          subtitle={writes.waitingActions > 0 ? `${actionsText(writes.waitingActions)} en cours d'envoi.` : 'Tout a été envoyé.'}
          icon="check-circle-outline"
          testID="waiting-empty"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.intro}>{WaitingTexts.intro}</Text>
          {writes.items.map((item) => (
            <SetAsideCard
              key={item.key}
              item={item}
              busy={writes.busyKey === item.key}
              onRetry={() => writes.retry(item.key)}
              onDiscard={() => setConfirming(item)}
            />
          ))}
        </ScrollView>
      )}
      <DiscardDialog
        item={confirming}
        onAnswer={(yes) => {
          // The null test also narrows the type, since the dialog's answer carries only yes or no
          // and the key must come from the state.
          if (yes && confirming) writes.discard(confirming.key);
          // Runs for both answers, as clearing the item is what closes the dialog.
          setConfirming(null);
        }}
      />
    </PageFrame>
  );
}

/**
 * Knows nothing of keys or of the hook: the parent binds the item's key into both callbacks.
 */
function SetAsideCard({
  item,
  busy,
  onRetry,
  onDiscard,
}: {
  item: SetAsideItem;
  /**
   * True only for the card whose key equals the hook's busyKey, so one retry puts the spinner on
   * one card.
   */
  busy: boolean;
  onRetry: () => void;
  /**
   * Asks for the deletion only; the parent opens the dialog.
   */
  onDiscard: () => void;
}) {
  // The spoken labels add what and where to the verb, because several cards would otherwise offer
  // buttons with identical names.
  return (
    <AppCard style={styles.card} testID={`set-aside-${item.key}`}>
      <View style={styles.row}>
        <AppIcon name="alert-octagon-outline" size={22} color={AppColors.red} />
        <View style={styles.flex}>
          <Text style={styles.what}>{item.what}</Text>
          <Text style={styles.where}>{item.where}</Text>
        </View>
      </View>
      <Text style={styles.why} accessibilityLabel={`Motif : ${item.why}`}>
        {item.why}
      </Text>
      <View style={styles.actions}>
        <View style={styles.flex}>
          <AppButton
            text={WaitingTexts.retry}
            type={AppButtonType.primary}
            isLoading={busy}
            onPressed={onRetry}
            accessibilityLabel={`${WaitingTexts.retry} : ${item.what}, ${item.where}`}
          />
        </View>
        <View style={styles.flex}>
          <AppButton
            text={WaitingTexts.discard}
            type={AppButtonType.danger}
            onPressed={onDiscard}
            accessibilityLabel={`${WaitingTexts.discard} : ${item.what}, ${item.where}`}
          />
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Dismissing the dialog counts as a no, so the one path to a deletion is the red button. The text
 * falls back to an empty string because the component stays mounted with a null item.
 */
function DiscardDialog({ item, onAnswer }: { item: SetAsideItem | null; onAnswer: (yes: boolean) => void }) {
  return (
    <Portal>
      <AppDialog visible={item != null} onDismiss={() => onAnswer(false)} testID="discard-dialog">
        <AppDialog.Title>{WaitingTexts.confirmTitle}</AppDialog.Title>
        <AppDialog.Content>
          <PaperText variant="bodyMedium">{item ? `${item.what} — ${item.where}. ${WaitingTexts.confirmText}` : ''}</PaperText>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)} accessibilityLabel="Annuler">
            Annuler
          </Button>
          <Button onPress={() => onAnswer(true)} accessibilityLabel="Supprimer définitivement" textColor={AppColors.red}>
            Supprimer
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The flex style is used both for the text beside the icon and for each button's wrapper, which is
 * what splits the action row into equal halves.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  intro: { fontSize: 13, color: AppColors.grey },
  card: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  what: { fontSize: 15, fontWeight: '700', color: AppColors.navy },
  where: { fontSize: 13, color: AppColors.grey },
  why: { fontSize: 13, color: AppColors.red },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
});

export default WaitingWritesScreen;
