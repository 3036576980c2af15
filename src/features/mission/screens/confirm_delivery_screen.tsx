/*
 * Renders the three steps of a delivery: the question with the list of items, the payment form,
 * and the success view announcing what comes next. The `useConfirmDelivery` hook holds the current
 * step, the form values and the submission; the components here receive them as props and report
 * presses through callbacks, without state of their own. `ConfirmDeliveryScreen` first rules out a
 * mission still loading or a stop not found, then picks the view from `currentStep`. Validation
 * goes back to the hook, which may answer with an unusual amount; the dialog then either dismisses
 * it or validates again with confirmation.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, Portal, Text as PaperText, TextInput } from 'react-native-paper';
import { AppColors } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { AnimatedCheckmark } from '@/core/widgets/animated_checkmark';
import { AppButton } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import { AppDialog } from '@/core/widgets/app_dialog';
import { AppIcon } from '@/core/widgets/app_icon';
import { checkboxKeys, useRadioGroupKeys } from '@/core/widgets/choice_keys';
import type { IconName } from '@/core/widgets/icon_name';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';
import {
  PAYMENT_METHODS,
  type PaymentForm,
  type PaymentMethod,
  useConfirmDelivery,
} from '@/features/mission/hooks/use_confirm_delivery';
import { MissionWaitPage, PageBar, PageFrame, StopNotFoundPage } from './widgets/page_frame';

export { PAYMENT_METHODS, REDIRECT_DELAY_MS, type PaymentMethod } from '@/features/mission/hooks/use_confirm_delivery';

/**
 * Background of the amount field while the payment is deferred, to show that its content does not
 * count.
 */
const DEFERRED_FIELD_GREY = '#EEEEEE';

/** The stop that follows by number, whatever its status; null after the last one. */
export function nextStopOf(mission: DeliveryMission, stop: DeliveryStop): DeliveryStop | null {
  // The search goes by sequence number, not by position in the array, so the order of `stops` does
  // not matter. After stop 3 it looks for number 4; if no stop carries it, the result is null and
  // the success view announces the end of the round.
  return mission.stops.find((s) => s.sequence === stop.sequence + 1) ?? null;
}

/**
 * Confirms the delivery of one stop and records the payment collected, then points to the next
 * stop. The payment goes through the repository, which queues it when the server is out of reach:
 * in both cases the driver sees the success view.
 */
export function ConfirmDeliveryScreen() {
  // Created first because the hook below reports its messages through `snack.show`. The matching
  // `snack.view` must be passed as `overlay` to a page, or those messages would have nowhere to
  // appear.
  const snack = usePageSnackBar();
  const delivery = useConfirmDelivery(snack.show);
  // `shown` is a union told apart by `kind`. Every hook of this component is called above the
  // early returns, as React requires the same hooks in the same order on each render.
  const { shown, currentStep, isSubmitting } = delivery;

  if (shown.kind === 'waiting') return <MissionWaitPage overlay={snack.view} />;
  if (shown.kind === 'missing') return <StopNotFoundPage overlay={snack.view} />;
  // With both other kinds returned above, TypeScript knows that `shown` carries a stop and a
  // mission.
  const { stop, mission } = shown;

  // Step 3 replaces the whole page, bar included, so there is no back arrow to a payment already
  // recorded. This comes after the checks on `shown`, so the success view depends on the hook
  // still supplying the stop once the mission has been reloaded without it.
  if (currentStep === 3) {
    return <SuccessStep stop={stop} next={nextStopOf(mission, stop)} queued={delivery.queued} onLeave={delivery.leave} />;
  }

  // Only steps 1 and 2 get here. The back arrow is disabled during submission, so the driver
  // cannot leave the step while its payment is under way. `keyboardShouldPersistTaps="handled"`
  // lets a tap on the validate button count while the keyboard is open; otherwise the first tap
  // would only close it. The form calls `validate(shown)`, which can stop at the unusual amount
  // question, and the dialog repeats the call with `true` to go past it. `void` marks the returned
  // promise as deliberately not awaited.
  return (
    <PageFrame
      overlay={snack.view}
      testID={`confirm-step-${currentStep}`}
      bar={
        <PageBar
          title={currentStep === 1 ? 'Confirmation de livraison' : 'Encaissement du paiement'}
          onBack={delivery.back}
          disabled={isSubmitting}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {currentStep === 1 ? (
          <ConfirmationStep stop={stop} onConfirm={delivery.confirmDelivered} />
        ) : (
          <PaymentStep
            stop={stop}
            form={delivery.form}
            isSubmitting={isSubmitting}
            onValidate={() => void delivery.validate(shown)}
          />
        )}
      </ScrollView>
      <UnusualAmountDialog
        unusual={delivery.unusualAmount}
        onCorrect={delivery.dismissUnusualAmount}
        onConfirm={() => void delivery.validate(shown, true)}
      />
    </PageFrame>
  );
}

/**
 * Exported so that the tests look for the same title the dialog shows.
 */
export const UNUSUAL_AMOUNT_TITLE = 'Montant différent du montant à encaisser';

/** Asks before recording an amount far from the one due: a slip of the finger costs the driver. */
function UnusualAmountDialog({
  unusual,
  onCorrect,
  onConfirm,
}: {
  /**
   * Doubles as the visibility switch: null keeps the dialog closed.
   */
  unusual: { amount: number; due: number } | null;
  /**
   * Also runs when the dialog is dismissed without choosing a button, so closing it that way never
   * records the amount.
   */
  onCorrect: () => void;
  onConfirm: () => void;
}) {
  // The portal draws the dialog above the page rather than inside its layout. The dialog element
  // stays mounted while hidden, so the text has to cope with `unusual` being null. For 250 typed
  // against 2500 due, the sentence names both sums in the currency format, so a missing zero
  // stands out.
  return (
    <Portal>
      <AppDialog visible={unusual != null} onDismiss={onCorrect} testID="unusual-amount-dialog">
        <AppDialog.Title>{UNUSUAL_AMOUNT_TITLE}</AppDialog.Title>
        <AppDialog.Content>
          <PaperText variant="bodyMedium">
            {unusual
              ? `Vous avez saisi ${CurrencyFormatter.format(unusual.amount)} alors que le montant à encaisser est de ${CurrencyFormatter.format(unusual.due)}. Enregistrer ce montant ?`
              : ''}
          </PaperText>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onCorrect} accessibilityLabel="Corriger le montant">
            Corriger
          </Button>
          <Button onPress={onConfirm} accessibilityLabel="Confirmer ce montant">
            Confirmer
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

type PaymentStepProps = { stop: DeliveryStop; form: PaymentForm; isSubmitting: boolean; onValidate: () => void };

/**
 * Built once at module level, so the keyboard group receives the same array at each render, in the
 * same order as the cards drawn from `PAYMENT_METHODS`.
 */
const METHOD_NAMES = PAYMENT_METHODS.map(({ method }) => method);

/**
 * Lays out the payment form, whose values and setters all come from `form`. The amount due at the
 * top is read from the stop and stays fixed, whatever is typed in the field below.
 */
function PaymentStep({ stop, form, isSubmitting, onValidate }: PaymentStepProps) {
  const { isDeferred } = form;
  // The last argument switches off keyboard selection and must stay the same condition as the
  // cards' `disabled`. If they differed, arrow keys could change a method that a press cannot.
  const methodKeys = useRadioGroupKeys(METHOD_NAMES, form.method, form.setMethod, isDeferred || isSubmitting);
  // Deferring and submitting both disable the cards, but only deferring greys them, so the colours
  // do not flicker during a short submission. The checkbox is disabled by submission alone: it has
  // to stay usable while ticked, or a deferral could not be undone. `isLoading` puts the button in
  // its busy state until the hook has finished.
  return (
    <View style={styles.step}>
      <View>
        <Text style={styles.label}>Montant à collecter</Text>
        <Text style={styles.bigAmount}>{CurrencyFormatter.format(stop.amountToCollect)}</Text>
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Mode de règlement</Text>
        <View style={styles.methods} accessibilityRole="radiogroup" accessibilityLabel="Mode de règlement">
          {PAYMENT_METHODS.map(({ method, icon }) => (
            <PaymentCard
              key={method}
              method={method}
              icon={icon}
              selected={form.method === method}
              disabled={isDeferred || isSubmitting}
              greyed={isDeferred}
              onSelect={() => form.setMethod(method)}
              keys={methodKeys(method)}
            />
          ))}
        </View>
      </View>

      <DeferredCheckbox checked={isDeferred} disabled={isSubmitting} onToggle={form.toggleDeferred} />
      <AmountField form={form} isSubmitting={isSubmitting} />

      <AppButton text="Valider le paiement" testID="validate-payment" isLoading={isSubmitting} onPressed={onValidate} />
    </View>
  );
}

/**
 * A checkbox without state: `checked` comes from the form, and `onToggle` serves both the press
 * and the keyboard handlers.
 */
function DeferredCheckbox({ checked, disabled, onToggle }: { checked: boolean; disabled: boolean; onToggle: () => void }) {
  // The props from `checkboxKeys` are spread before the accessibility ones, so the explicit values
  // below win if a name appears in both. The state is given twice, as `accessibilityState` and as
  // `aria-*`, and the two forms must be changed together.
  return (
    <Pressable
      style={styles.deferredRow}
      onPress={onToggle}
      disabled={disabled}
      {...checkboxKeys(onToggle, disabled)}
      accessibilityRole="checkbox"
      accessibilityLabel="Paiement différé"
      accessibilityHint="Le règlement sera encaissé plus tard par le prévendeur."
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      testID="deferred-payment"
    >
      <AppIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={26}
        color={disabled ? AppColors.grey : AppColors.navy}
      />
      <View style={styles.flex}>
        <Text style={styles.deferredTitle}>Paiement différé</Text>
        <Text style={styles.small}>Le règlement sera encaissé plus tard par le prévendeur.</Text>
      </View>
    </Pressable>
  );
}

/**
 * Shows the text exactly as typed and hands every change to `form.typeAmount`. Nothing is parsed
 * here: the numeric keyboard is only a hint, and a text such as "2e3" can still be entered, to be
 * refused on validation.
 */
function AmountField({ form, isSubmitting }: { form: PaymentForm; isSubmitting: boolean }) {
  const { isDeferred, amountError } = form;
  // Deferring and submitting both block typing, but only deferring gives the disabled look. An
  // error is hidden while the payment is deferred, since the typed amount is then not used, and it
  // returns if the box is unticked with the error still set. The same condition governs the red
  // outline and the helper text, so they appear together.
  return (
    <View>
      <TextInput
        mode="outlined"
        label="Montant perçu (DA)"
        accessibilityLabel="Montant perçu (DA)"
        testID="amount-received"
        keyboardType="numeric"
        value={form.amountText}
        onChangeText={form.typeAmount}
        editable={!isDeferred && !isSubmitting}
        disabled={isDeferred}
        error={amountError != null && !isDeferred}
        style={{ backgroundColor: isDeferred ? DEFERRED_FIELD_GREY : AppColors.white }}
        outlineColor={AppColors.border}
        activeOutlineColor={AppColors.navy}
      />
      {amountError != null && !isDeferred ? (
        <HelperText type="error" visible testID="amount-error">
          {amountError}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * First step: the driver compares the items with what was handed over. The button moves on to the
 * payment form; the repository is called only when that form is validated.
 */
function ConfirmationStep({ stop, onConfirm }: { stop: DeliveryStop; onConfirm: () => void }) {
  // Rows are keyed by index because they hold no state, and nothing here guarantees that product
  // names are unique. Long names are cut to one line with an ellipsis, which keeps the quantity
  // visible at the right.
  return (
    <View style={styles.step}>
      <View>
        <Text style={styles.clientName}>{stop.clientName}</Text>
        <Text style={styles.address}>{stop.address}</Text>
      </View>
      <AppCard>
        <View style={styles.question}>
          <AppIcon name="help-circle-outline" size={24} color={AppColors.blue} />
          <Text style={styles.questionText}>Avez-vous bien livré cette commande ?</Text>
        </View>
        <Text style={styles.explain}>
          Assurez-vous que l&apos;ensemble des colis et produits listés ont été déchargés et remis au client.
        </Text>
        {stop.items.map((item, index) => (
          <View key={index} style={styles.itemRow} testID={`confirm-item-${index}`}>
            <Text style={styles.itemName} numberOfLines={1} ellipsizeMode="tail">
              {item.productName}
            </Text>
            <Text style={styles.itemQuantity}>{`x${item.quantity}`}</Text>
          </View>
        ))}
      </AppCard>
      <AppButton text="Oui, livraison effectuée" icon="check" testID="confirm-delivered" onPressed={onConfirm} />
    </View>
  );
}

/**
 * One radio of the method group. `selected` and `disabled` are independent: a deferred payment
 * still sends the chosen method, so its card keeps the thick border while it cannot be pressed.
 */
function PaymentCard({
  method,
  icon,
  selected,
  disabled,
  greyed,
  onSelect,
  keys,
}: {
  method: PaymentMethod;
  icon: IconName;
  selected: boolean;
  disabled: boolean;
  /**
   * Separate from `disabled`, which is also true during submission, when the colours must stay as
   * they are.
   */
  greyed: boolean;
  onSelect: () => void;
  /** The web keyboard's props, from the group. */
  keys: object;
}) {
  const tint = greyed ? AppColors.grey : AppColors.navy;
  // `keys` is spread after `onPress` and `disabled` but before the accessibility props, so the
  // group may override the former and not the latter. Selection shows in the border, 2 wide in
  // navy against 1 in the neutral colour, and in the bold label, so it can be seen even when the
  // tint is grey.
  return (
    <Pressable
      onPress={onSelect}
      disabled={disabled}
      {...keys}
      accessibilityRole="radio"
      accessibilityLabel={method}
      accessibilityState={{ selected, checked: selected, disabled }}
      // The web build reads the ARIA form of the state.
      aria-checked={selected}
      aria-disabled={disabled}
      testID={`payment-method-${method}`}
      style={[
        styles.methodCard,
        selected ? { borderColor: AppColors.navy, borderWidth: 2 } : { borderColor: AppColors.border, borderWidth: 1 },
      ]}
    >
      <AppIcon name={icon} size={26} color={tint} />
      <Text style={[styles.methodLabel, { color: tint }, selected && styles.bold]}>{method}</Text>
    </Pressable>
  );
}

/**
 * Shown only when the payment was kept on the phone, so the driver knows the server does not have
 * it yet.
 */
export const PAYMENT_QUEUED_NOTE = 'Paiement enregistré sur le téléphone : il sera envoyé dès que le serveur répondra.';

/**
 * Final view, the same for a payment sent and one queued, apart from the note. `next` decides two
 * things at once: the card, next stop or trophy, and the button's label.
 */
function SuccessStep({
  stop,
  next,
  queued,
  onLeave,
}: {
  stop: DeliveryStop;
  /**
   * Chosen by number alone, so it may be a stop already served; its name, address and amount are
   * shown all the same.
   */
  next: DeliveryStop | null;
  queued: boolean;
  /**
   * Called by the button. The hook also leaves by itself after `REDIRECT_DELAY_MS`, and leaving by
   * the button cancels that timer, so navigation happens once.
   */
  onLeave: () => void;
}) {
  // No `bar` is passed, which leaves the button as the only control on this page. The queued note
  // is a polite live region: a screen reader can announce it without cutting off what it is
  // saying.
  return (
    <PageFrame dark testID="confirm-success">
      <ScrollView contentContainerStyle={styles.success}>
        <AnimatedCheckmark testID="success-checkmark" />
        <Text style={styles.successTitle} accessibilityRole="header">
          Livraison confirmée !
        </Text>
        <Text style={styles.successSubtitle}>{`Arrêt ${stop.sequence} terminé avec succès`}</Text>
        {queued ? (
          <View style={styles.queuedNote} testID="payment-queued-note" accessibilityLiveRegion="polite">
            <AppIcon name="cloud-upload-outline" size={18} color={AppColors.white} />
            <Text style={styles.queuedText}>{PAYMENT_QUEUED_NOTE}</Text>
          </View>
        ) : null}
        {next != null ? (
          <AppCard testID="next-stop-card" style={styles.successCard}>
            <Text style={styles.nextLabel}>PROCHAIN ARRÊT:</Text>
            <View style={styles.nextRow}>
              <View style={styles.flex}>
                <Text style={styles.nextName}>{`${next.sequence}. ${next.clientName}`}</Text>
                <Text style={styles.address} numberOfLines={1}>
                  {next.address}
                </Text>
                <Text style={styles.nextAmount}>{`Montant : ${CurrencyFormatter.format(next.amountToCollect)}`}</Text>
              </View>
              <AppIcon name="arrow-right" size={24} color={AppColors.navy} />
            </View>
          </AppCard>
        ) : (
          <AppCard testID="mission-finished-card" style={styles.successCard}>
            <View style={styles.trophy}>
              <AppIcon name="trophy" size={40} color={AppColors.amber} />
              <Text style={styles.nextName}>Tournée terminée ! Félicitations !</Text>
              <Text style={styles.address}>Tous les points de livraison ont été visités.</Text>
            </View>
          </AppCard>
        )}
        <View style={styles.successButton}>
          <LightOutlinedButton
            text={next != null ? 'Aller au prochain arrêt' : 'Fermer la tournée'}
            testID="success-leave"
            onPress={onLeave}
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/** The outlined button of the dark success view: white line and text on the navy page. */
function LightOutlinedButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  // The style is a function because `Pressable` supplies the pressed state, used here to dim the
  // button under the finger.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.lightButton, pressed && styles.pressed]}
    >
      <Text style={styles.lightButtonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * A few entries depend on where they are used. `methodCard` sets no border, because `PaymentCard`
 * adds one according to the selection, and its `flex: 1` gives the cards equal widths. `success`
 * uses `flexGrow` rather than `flex`, so short content is centred in the page while longer content
 * can still scroll. `address` and `nextName` are shared by the next stop card and the trophy card,
 * so a change to either shows in both.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  step: { gap: 20 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  clientName: { fontSize: 22, fontWeight: '800', color: AppColors.navy },
  address: { fontSize: 13, color: AppColors.grey, marginTop: 4 },
  question: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  questionText: { flex: 1, fontSize: 16, fontWeight: '700', color: AppColors.navy },
  explain: { fontSize: 13, color: AppColors.grey, marginTop: 8, marginBottom: 8 },
  itemRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  itemName: { flex: 1, fontSize: 14, color: AppColors.navy },
  itemQuantity: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  label: { fontSize: 13, color: AppColors.grey },
  small: { fontSize: 12, color: AppColors.grey },
  bigAmount: { fontSize: 28, fontWeight: '800', color: AppColors.navy, marginTop: 4 },
  section: { gap: 10 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: AppColors.navy },
  methods: { flexDirection: 'row', gap: 10 },
  methodCard: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: AppColors.white,
  },
  methodLabel: { fontSize: 13 },
  deferredRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  deferredTitle: { fontSize: 14, fontWeight: '600', color: AppColors.navy },
  success: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  successTitle: { fontSize: 26, fontWeight: '800', color: AppColors.white, textAlign: 'center', marginTop: 8 },
  successSubtitle: { fontSize: 15, color: '#CBD5E1', textAlign: 'center' },
  successCard: { marginTop: 8 },
  queuedNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(245, 158, 11, 0.25)',
    borderWidth: 1,
    borderColor: AppColors.amber,
  },
  queuedText: { flex: 1, fontSize: 13, color: AppColors.white, fontWeight: '600' },
  nextLabel: { fontSize: 11, fontWeight: '700', color: AppColors.grey, letterSpacing: 0.6 },
  nextRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  nextName: { fontSize: 16, fontWeight: '700', color: AppColors.navy, textAlign: 'left' },
  nextAmount: { fontSize: 13, fontWeight: '600', color: AppColors.navy, marginTop: 6 },
  trophy: { alignItems: 'center', gap: 6 },
  successButton: { marginTop: 8 },
  lightButton: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightButtonText: { fontSize: 14, fontWeight: '700', color: AppColors.white },
  pressed: { opacity: 0.8 },
});

/**
 * The same component as the named export, so either form of import gives this screen.
 */
export default ConfirmDeliveryScreen;
