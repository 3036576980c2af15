/*
 * Shows the driver the day's loading note and lets them accept it. One useHandover() call in the
 * exported screen supplies the data, the flags and the callbacks; the components below it are
 * plain functions of their props and keep no state of their own. The body picks one of four views
 * from that state: spinner, note that could not be read, no note, or the note itself. Under the
 * note comes either the accepted panel, the waiting panel, or the remark field with the accept
 * button. The confirmation dialog and the outcome snack bar sit outside the body and follow the
 * hook's own visible flags.
 */
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Portal, Snackbar, TextInput } from 'react-native-paper';
import { appBarStyle, appBarTitleStyle } from '@/core/theme/app_theme';
import { AppColors, withOpacity } from '@/core/theme/colors';
import type { NoteLength } from '@/core/utils/note_length';
import { AppCard } from '@/core/widgets/app_card';
import { AppDialog } from '@/core/widgets/app_dialog';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppTooltip } from '@/core/widgets/app_tooltip';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import type { IconName } from '@/core/widgets/icon_name';
import { NoteCounter } from '@/core/widgets/note_counter';
import { PhoneCopyNotice } from '@/core/widgets/phone_copy_notice';
import type {
  DispatchItemModel,
  ParsedDateTime,
  TruckInventoryModel,
  WarehouseDispatchModel,
} from '@/features/mission/data/warehouse_model';
import { type HandoverSnack, useHandover } from '@/features/mission/hooks/use_handover';
import { WAITING_TEXT } from '@/features/mission/hooks/use_waiting_stops';

/**
 * Every entry is a fixed string, and "as const" gives each its literal type and makes it
 * read-only. The empty* texts are for a day with no note, the unread* texts for a note that could
 * not be read; mixing them up would tell the driver that nothing was loaded. unitPrefix keeps its
 * trailing space because the unit is joined straight onto it. genericError is the fallback for a
 * failure that brings no message of its own.
 */
export const HANDOVER_TEXTS = {
  title: 'Chargement & Stock Camion',
  refresh: 'Actualiser',
  emptyTitle: "Aucun chargement aujourd'hui",
  emptySubtitle:
    'Dès que le magasinier prépare votre camion au dépôt, le résumé de votre chargement apparaîtra ici pour vérification et validation.',
  emptyAction: 'Vérifier à nouveau',
  unreadTitle: 'Bon de chargement indisponible hors ligne',
  unreadSubtitle:
    "Le bon de chargement ne peut pas être lu hors ligne, et le téléphone n'en garde aucune copie. Réessayez une fois connecté.",
  unreadAction: 'Réessayer',
  phoneCopyTitle: 'Copie enregistrée sur le téléphone',
  confirmed: 'Validé',
  pending: 'À Valider',
  totalLoaded: 'Total Chargé',
  linesReceived: 'Articles Reçus',
  inTruck: 'En Camion',
  section: 'Marchandise Remise au Camion',
  unitPrefix: 'Modèle / Unité : ',
  acceptedTitle: 'Chargement Certifié & Accepté',
  acceptedWithoutDate: 'Marchandise prise en charge par le livreur.',
  remarkTitle: 'Remarques ou observations (Optionnel)',
  remarkHint: 'Ex: R.A.S, 1 carton légèrement écorné au fond...',
  accept: 'Accepter & Valider le Chargement',
  accepting: 'Validation en cours...',
  dialogTitle: 'Confirmer le Chargement',
  dialogText:
    'Avez-vous bien compté et vérifié physiquement tous les articles chargés dans votre camion ?\n\nEn validant, vous attestez la prise en charge de cette marchandise pour votre tournée.',
  dialogCancel: 'Annuler',
  dialogYes: 'Oui, Je Valide',
  success: '✅ Chargement validé avec succès ! La marchandise est enregistrée dans votre camion.',
  queued: 'Chargement accepté sur le téléphone : la validation sera envoyée dès que possible.',
  waitingTitle: 'Chargement accepté sur le téléphone',
  genericError: 'Une erreur est survenue.',
} as const;

/**
 * Also used for a queued acceptance: OutcomeSnackBar turns red for the kind 'failure' and stays
 * green otherwise.
 */
const SNACK_SUCCESS = AppColors.green;
// The failure snack bar uses Material red rather than the palette's red.
const SNACK_FAILURE = '#F44336';
/**
 * Milliseconds, as Paper's Snackbar expects; when they run out it calls onDismiss, which is the
 * hook's hide.
 */
const SNACK_DURATION_MS = 4000;
/**
 * iOS has no font family named "monospace", so it gets Menlo by name; Android and the web take the
 * generic one.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * 7 becomes "07" and 12 stays "12"; a longer number would pass through uncut.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "05/03 à 08:07": the fields as the date was read (UTC when the server wrote a zone, local
 * otherwise), never shifted between the two, and no year.
 */
export function _formatDate(value: ParsedDateTime): string {
  // Both branches below read this same Date; isUtc changes the getters, not the moment.
  const at = value.instant;
  // Date months count from zero, hence the + 1: March is read as 2 and becomes 3. An instant of 5
  // March 08:07 UTC with isUtc true gives [5, 3, 8, 7], which the return line pads to "05/03 à
  // 08:07". With isUtc false, a phone one hour ahead of UTC would show 09:07 for the same instant.
  const [day, month, hour, minute] = value.isUtc
    ? [at.getUTCDate(), at.getUTCMonth() + 1, at.getUTCHours(), at.getUTCMinutes()]
    : [at.getDate(), at.getMonth() + 1, at.getHours(), at.getMinutes()];
  return `${pad2(day)}/${pad2(month)} à ${pad2(hour)}:${pad2(minute)}`;
}

/** "Bon de chargement lu le 04/01 à 08:12 ..." for the note the phone kept. */
export function phoneCopyText(readAtMs: number | null): string {
  // The argument is epoch milliseconds, so isUtc: false makes the notice show the hour of the
  // phone's own time zone. The leading space belongs to the optional part: with null the sentence
  // closes up to "Bon de chargement lu. Le serveur..." without a gap before the full stop. The
  // test is against null, so a time of 0 would still be formatted.
  const when = readAtMs === null ? '' : ` le ${_formatDate({ instant: new Date(readAtMs), isUtc: false })}`;
  return `Bon de chargement lu${when}. Le serveur ne répond pas : ce qui suit peut avoir changé depuis.`;
}

/**
 * The day's dispatch note as the storekeeper prepared it: the lines loaded in the truck, and the
 * driver's acceptance of them, with an optional remark.
 */
export function LoadingHandoverScreen() {
  // The result is handed down to the body as a prop, so the note, the dialog and the snack bar all
  // read the same object from the same render.
  const handover = useHandover();
  const { dialog, outcome } = handover;
  // The dialog and the snack bar are siblings of the body, not children of it. They therefore stay
  // mounted when the body swaps the note for the spinner or an empty view, and a message about an
  // acceptance survives a reload of the note.
  return (
    <View style={styles.page}>
      <Appbar.Header style={appBarStyle} role="banner">
        {/* Paper's own back arrow is an unnamed image on the web; this one goes through the app's icons. */}
        <Appbar.Action icon="arrow-left" onPress={handover.back} accessibilityLabel="Retour" color={AppColors.navy} />
        {/* Paper cuts a text title to one line; at 320 wide this one needs two. */}
        <Appbar.Content
          title={
            <Text style={appBarTitleStyle} numberOfLines={2} accessibilityRole="header">
              {HANDOVER_TEXTS.title}
            </Text>
          }
        />
        <AppTooltip title={HANDOVER_TEXTS.refresh}>
          <Appbar.Action
            icon="refresh"
            onPress={handover.refresh}
            accessibilityLabel={HANDOVER_TEXTS.refresh}
            color={AppColors.navy}
            testID="handover-refresh"
          />
        </AppTooltip>
      </Appbar.Header>
      <View style={styles.body} role="main">
        <HandoverBody handover={handover} />
      </View>
      <ConfirmDialog visible={dialog.visible} onAnswer={dialog.answer} />
      <OutcomeSnackBar snack={outcome.snack} visible={outcome.visible} onHide={outcome.hide} />
    </View>
  );
}

/**
 * The order of the tests is the logic here: loading first, then a missing note that could not be
 * read, then a missing note, and last the note itself. Each early return narrows what follows, so
 * past the second null test TypeScript knows that dispatch is set.
 */
function HandoverBody({ handover }: { handover: ReturnType<typeof useHandover> }) {
  const { state } = handover;
  // Loading wins even when a note is already in the state, so the whole scroll view is unmounted
  // for that time and its scroll position is lost. The remark is not held by the field: it lives
  // in handover.remark and is handed back to the field when the note returns.
  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={AppColors.navy}
          accessibilityLabel="Chargement en cours"
          testID="handover-loading"
        />
      </View>
    );
  }
  const dispatch = state.currentDispatch;
  // Must come before the plain null test. Both cases have a null dispatch and differ by
  // dispatchSource alone, so in the other order this branch could never be reached and an
  // unreadable note would be announced as a day without loading. If a note is present, the source
  // 'unread' does not matter here and the note is shown.
  if (dispatch === null && state.dispatchSource === 'unread') {
    return (
      <EmptyStateWidget
        testID="handover-unread"
        icon="cloud-off-outline"
        title={HANDOVER_TEXTS.unreadTitle}
        subtitle={HANDOVER_TEXTS.unreadSubtitle}
        actionLabel={HANDOVER_TEXTS.unreadAction}
        actionIcon="refresh"
        onAction={handover.refresh}
      />
    );
  }
  // What is left is a null note from a source other than 'unread': nothing has been prepared yet.
  // Both empty views retry through the same handover.refresh as the button in the app bar.
  if (dispatch === null) {
    return (
      <EmptyStateWidget
        testID="handover-empty"
        icon="warehouse"
        title={HANDOVER_TEXTS.emptyTitle}
        subtitle={HANDOVER_TEXTS.emptySubtitle}
        actionLabel={HANDOVER_TEXTS.emptyAction}
        actionIcon="refresh"
        onAction={handover.refresh}
      />
    );
  }
  // At the foot, isConfirmed is tested before waiting, so a confirmation on the note replaces the
  // waiting panel even if the waiting flag is still set. In either case the remark field and the
  // button are gone, and the same note cannot be accepted again from here.
  // keyboardShouldPersistTaps="handled" lets the first tap on the button count while the remark's
  // keyboard is open, instead of merely closing it. The pill counts lines, not pieces: 3 lines of
  // 10 pieces read "3 références". Index keys are enough because the cards hold no state.
  return (
    // Focusable, so that a keyboard scrolls it once the note is accepted and no field is left in it.
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="handover-content" focusable>
      {/* The note shown is the phone's copy: the driver must know it may be out of date. */}
      {state.dispatchSource === 'phone' ? (
        <PhoneCopyNotice
          title={HANDOVER_TEXTS.phoneCopyTitle}
          lines={[phoneCopyText(state.dispatchReadAtMs)]}
          testID="handover-phone-copy"
        />
      ) : null}
      <HeaderBanner dispatch={dispatch} />
      <SummaryCounters dispatch={dispatch} inventory={state.truckInventory} />
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {HANDOVER_TEXTS.section}
        </Text>
        <View style={styles.countPill}>
          <Text style={styles.countPillText} testID="handover-references">{`${dispatch.items.length} références`}</Text>
        </View>
      </View>
      <View style={styles.lines}>
        {dispatch.items.map((item, index) => (
          <ProductItemCard key={index} item={item} index={index} />
        ))}
      </View>
      {dispatch.isConfirmed ? (
        <AcceptedPanel dispatch={dispatch} />
      ) : handover.waiting ? (
        <WaitingPanel />
      ) : (
        <>
          <RemarkCard remark={handover.remark} length={handover.remarkLength} onChange={handover.setRemark} />
          <AcceptButton busy={state.isSubmitting} onPress={() => void handover.confirmDispatch()} />
        </>
      )}
    </ScrollView>
  );
}

/**
 * length describes the same text as remark and comes ready from the hook; the card does no
 * measuring of its own.
 */
type RemarkCardProps = { remark: string; length: NoteLength; onChange: (text: string) => void };

/**
 * A controlled field: what is typed goes out through onChange and appears once the new remark
 * comes back as a prop. Too long a text is marked, not cut: there is no maxLength, and a non-null
 * length.tooLong puts the field in its error look while NoteCounter receives the same length to
 * display.
 */
function RemarkCard({ remark, length, onChange }: RemarkCardProps) {
  return (
    <AppCard style={styles.remarkCard} padding={16}>
      <Text style={styles.panelTitle}>{HANDOVER_TEXTS.remarkTitle}</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={2}
        value={remark}
        onChangeText={onChange}
        placeholder={HANDOVER_TEXTS.remarkHint}
        accessibilityLabel={HANDOVER_TEXTS.remarkTitle}
        testID="handover-remark"
        outlineColor={AppColors.border}
        activeOutlineColor={AppColors.amber}
        style={styles.remarkInput}
        error={length.tooLong !== null}
      />
      <NoteCounter length={length} testID="handover-remark" />
    </AppCard>
  );
}

/**
 * Every way out of the dialog gives an answer: the green button says true, while the cancel button
 * and a dismissal both say false, so closing it without choosing counts as a refusal and does not
 * leave the question open. The component never hides itself; it waits for visible to change.
 * Portal draws it in the host of PaperProvider, above the page and free of its layout.
 */
function ConfirmDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onAnswer(false)} style={styles.dialog} testID="handover-dialog">
        <AppDialog.Icon icon="check-circle" color={AppColors.green} />
        <AppDialog.Title style={styles.dialogTitle}>{HANDOVER_TEXTS.dialogTitle}</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>{HANDOVER_TEXTS.dialogText}</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={AppColors.grey} accessibilityLabel={HANDOVER_TEXTS.dialogCancel}>
            {HANDOVER_TEXTS.dialogCancel}
          </Button>
          <Button
            mode="contained"
            buttonColor={AppColors.green}
            textColor={AppColors.white}
            onPress={() => onAnswer(true)}
            accessibilityLabel={HANDOVER_TEXTS.dialogYes}
            testID="handover-dialog-yes"
          >
            {HANDOVER_TEXTS.dialogYes}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Turns the three outcomes into text: queued and success have fixed sentences, and whatever
 * remains is a failure.
 */
function outcomeText(snack: HandoverSnack): string {
  if (snack.kind === 'queued') return HANDOVER_TEXTS.queued;
  // The fallback replaces null or undefined, so a failure with the message "Serveur indisponible"
  // shows exactly that, and one with no message shows "Une erreur est survenue.".
  return snack.kind === 'success' ? HANDOVER_TEXTS.success : (snack.errorMessage ?? HANDOVER_TEXTS.genericError);
}

/**
 * Success has the green colour and the check icon, queued has the green without the icon, and
 * failure has the red without the icon. The icon doubles as the close button, which is why icon
 * and onIconPress depend on the same test. The kind is also part of the testID, so a test can tell
 * which outcome is displayed.
 */
function OutcomeSnackBar({ snack, visible, onHide }: { snack: HandoverSnack | null; visible: boolean; onHide: () => void }) {
  // The key makes each new message a new Snackbar: with the same instance kept, a second message
  // arriving after 3 of the 4 seconds would inherit the running timer and vanish early. Since
  // visible and snack are separate, the hook can lower visible while the text and colour stay in
  // place for the fade-out.
  return (
    <Snackbar
      key={snack?.id ?? 0}
      visible={visible && snack !== null}
      onDismiss={onHide}
      duration={SNACK_DURATION_MS}
      style={[styles.snack, { backgroundColor: snack?.kind === 'failure' ? SNACK_FAILURE : SNACK_SUCCESS }]}
      icon={snack?.kind === 'success' ? 'check-circle' : undefined}
      onIconPress={snack?.kind === 'success' ? onHide : undefined}
      iconAccessibilityLabel="Fermer le message"
      testID={snack === null ? 'handover-snackbar' : `handover-snackbar-${snack.kind}`}
    >
      {snack === null ? '' : outcomeText(snack)}
    </Snackbar>
  );
}

/**
 * Colour, icon and badge all follow dispatch.isConfirmed, and the waiting flag is not passed in.
 * An acceptance that has not reached the server therefore still reads "À Valider" in amber here,
 * above the waiting panel.
 */
function HeaderBanner({ dispatch }: { dispatch: WarehouseDispatchModel }) {
  // One accent for the whole banner, thinned to 0.6 for the border and 0.18 for the two fills, so
  // a change of status cannot leave half of it in the old colour.
  const accent = dispatch.isConfirmed ? AppColors.green : AppColors.amber;
  return (
    <AppCard color={AppColors.navy} border={{ width: 1, color: withOpacity(accent, 0.6) }} padding={16} testID="handover-header">
      <View style={styles.headerRow}>
        <View style={[styles.headerIcon, { backgroundColor: withOpacity(accent, 0.18) }]}>
          <AppIcon name={dispatch.isConfirmed ? 'check-circle' : 'truck-delivery'} size={26} color={accent} />
        </View>
        <View
          style={[styles.statusBadge, { backgroundColor: withOpacity(accent, 0.18), borderColor: accent }]}
          testID="handover-status"
        >
          <Text style={[styles.statusBadgeText, { color: accent }]}>
            {dispatch.isConfirmed ? HANDOVER_TEXTS.confirmed : HANDOVER_TEXTS.pending}
          </Text>
        </View>
      </View>
      {/* The whole code on its own line: the storekeeper reads it out at the depot. */}
      <Text style={styles.dispatchCode} numberOfLines={2} testID="handover-code">
        {dispatch.dispatchCode}
      </Text>
      <Text style={styles.preparedBy}>{`Préparé par : ${dispatch.managerName} (Dépôt)`}</Text>
    </AppCard>
  );
}

/**
 * The first counter is the number of pieces given, the second the number of lines, the third what
 * the truck still holds. Without an inventory the third falls back to the pieces given: 40 loaded
 * and a null inventory show 40. The fallback uses ??, so a real remainder of 0 is shown as 0 and
 * not replaced by 40.
 */
function SummaryCounters({ dispatch, inventory }: { dispatch: WarehouseDispatchModel; inventory: TruckInventoryModel | null }) {
  return (
    <View style={styles.counters}>
      <Counter
        caption={HANDOVER_TEXTS.totalLoaded}
        icon="package-variant-closed"
        value={dispatch.givenTotalItems}
        color={AppColors.amber}
        testID="counter-total"
      />
      <Counter
        caption={HANDOVER_TEXTS.linesReceived}
        icon="format-list-checks"
        value={dispatch.items.length}
        color={AppColors.white}
        testID="counter-lines"
      />
      <Counter
        caption={HANDOVER_TEXTS.inTruck}
        icon="truck"
        value={inventory?.totalRemaining ?? dispatch.givenTotalItems}
        color={AppColors.green}
        testID="counter-truck"
      />
    </View>
  );
}

/**
 * "accessible" joins the tile into a single element, and the label makes a screen reader say
 * "Total Chargé : 40" in one go rather than caption and number apart. The number also has its own
 * testID, the tile's plus "-value".
 */
function Counter({
  caption,
  icon,
  value,
  color,
  testID,
}: {
  caption: string;
  icon: IconName;
  value: number;
  /**
   * Colours the number alone; icon and caption keep the same faded white in each tile.
   */
  color: string;
  testID: string;
}) {
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${caption} : ${value}`} testID={testID}>
      <View style={styles.counterCaptionRow}>
        <AppIcon name={icon} size={14} color={withOpacity(AppColors.white, 0.7)} />
        <Text style={styles.counterCaption} numberOfLines={2}>
          {caption}
        </Text>
      </View>
      <Text style={[styles.counterValue, { color }]} testID={`${testID}-value`}>
        {String(value)}
      </Text>
    </View>
  );
}

/**
 * index serves the testIDs and nothing visible. They follow the position in the note, starting at
 * "dispatch-line-0", so the same product on two lines still gives two distinct ids.
 */
function ProductItemCard({ item, index }: { item: DispatchItemModel; index: number }) {
  // The comparison is the model's: the card does not recompute it from quantities. An unmatched
  // line turns three things red, namely the card's border, the box around the quantity and the
  // number itself.
  const alarm = !item.isMatched;
  // Amber is the normal colour of a quantity, not a warning; red is the one that signals a line
  // that does not match.
  const quantityColor = alarm ? AppColors.red : AppColors.amber;
  return (
    <AppCard
      padding={12}
      border={{ width: 1, color: alarm ? withOpacity(AppColors.red, 0.35) : AppColors.border }}
      testID={`dispatch-line-${index}`}
    >
      <View style={styles.lineRow}>
        <View style={styles.lineIcon}>
          <AppIcon name="package-variant" size={22} color={AppColors.navy} />
        </View>
        <View style={styles.lineText}>
          <Text style={styles.productName} numberOfLines={1} ellipsizeMode="tail">
            {item.productName}
          </Text>
          <Text style={styles.productUnit} numberOfLines={1}>{`${HANDOVER_TEXTS.unitPrefix}${item.unit}`}</Text>
        </View>
        <View
          style={[styles.quantityBox, { borderColor: alarm ? AppColors.red : AppColors.border }]}
          testID={`dispatch-line-${index}-box`}
        >
          <Text style={[styles.quantity, { color: quantityColor }]} testID={`dispatch-line-${index}-quantity`}>
            {String(item.givenQuantity)}
          </Text>
          <Text style={styles.quantityUnit} numberOfLines={1}>
            {item.unit}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Rendered when the note itself is confirmed. The date and the driver's remark are both optional,
 * and the panel must read well without either.
 */
function AcceptedPanel({ dispatch }: { dispatch: WarehouseDispatchModel }) {
  // A confirmation may come without a date; the panel then shows a neutral sentence. With one, it
  // uses the same day and hour format as the phone copy notice, for example "Validé le 05/03 à
  // 08:07".
  const when = dispatch.driverConfirmedAt;
  // The remark is compared with null and '' explicitly so that the condition yields a boolean. A
  // shorter "driverNotes && ..." would hand an empty string to the card as a child, and React
  // Native does not accept bare strings outside a Text.
  return (
    <AppCard
      color={withOpacity(AppColors.green, 0.1)}
      border={{ width: 1, color: AppColors.green }}
      padding={16}
      style={styles.acceptedCard}
      testID="handover-accepted"
    >
      <View style={styles.acceptedRow}>
        <AppIcon name="check-decagram" size={28} color={AppColors.green} />
        <Text style={styles.acceptedTitle}>{HANDOVER_TEXTS.acceptedTitle}</Text>
      </View>
      <Text style={styles.acceptedText} testID="handover-accepted-when">
        {when === null ? HANDOVER_TEXTS.acceptedWithoutDate : `Validé le ${_formatDate(when)}`}
      </Text>
      {dispatch.driverNotes !== null && dispatch.driverNotes !== '' && (
        <Text style={styles.acceptedNote} testID="handover-accepted-note">{`Note: "${dispatch.driverNotes}"`}</Text>
      )}
    </AppCard>
  );
}

/** Accepted on the phone, not yet by the server: the replay sends it by itself. */
function WaitingPanel() {
  // Shares the accepted panel's layout but in amber, so it is not taken for the server's
  // confirmation. The sentence is the WAITING_TEXT of the waiting stops, which keeps the wording
  // the same in both places.
  return (
    <AppCard
      color={withOpacity(AppColors.amber, 0.1)}
      border={{ width: 1, color: AppColors.amber }}
      padding={16}
      style={styles.acceptedCard}
      testID="handover-waiting"
    >
      <View style={styles.acceptedRow}>
        <AppIcon name="cloud-upload-outline" size={28} color={AppColors.amber} />
        <Text style={styles.waitingTitle}>{HANDOVER_TEXTS.waitingTitle}</Text>
      </View>
      <Text style={styles.acceptedText}>{WAITING_TEXT}</Text>
    </AppCard>
  );
}

/**
 * While busy the press handler is removed and the Pressable disabled, so a second tap cannot start
 * a second submission. The label changes with it and is also the accessible name, so a screen
 * reader announces "Validation en cours..." together with the busy state.
 */
function AcceptButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const label = busy ? HANDOVER_TEXTS.accepting : HANDOVER_TEXTS.accept;
  // Android shows a press with its ripple, the other platforms with a lower opacity; the platform
  // test keeps Android from doing both. The ripple is held inside the rounded corners by overflow:
  // 'hidden' in the acceptButton style.
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      android_ripple={{ color: withOpacity(AppColors.navy, 0.12) }}
      style={({ pressed }) => [
        styles.acceptButton,
        busy && styles.acceptButtonBusy,
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
      testID="handover-accept"
    >
      {busy ? (
        <ActivityIndicator size={18} color={AppColors.navy} />
      ) : (
        <AppIcon name="check-circle" size={20} color={AppColors.navy} />
      )}
      <Text style={styles.acceptText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Several sizes work together. counterCaptionRow has a minimum height so that the three numbers
 * stay level when one caption wraps to two lines and another does not. quantityBox is held between
 * 60 and 96 wide while lineText takes the rest, so a long unit is cut instead of squeezing the
 * product name. The flexShrink on titles and labels lets them wrap beside their icon or pill
 * rather than push it out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 96, gap: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  headerIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dispatchCode: { marginTop: 12, color: AppColors.white, fontFamily: MONOSPACE, fontSize: 16, fontWeight: '700' },
  statusBadge: { borderRadius: 6, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 4 },
  statusBadgeText: { fontSize: 11, fontWeight: '700' },
  preparedBy: { marginTop: 6, color: withOpacity(AppColors.white, 0.75), fontSize: 13 },
  counters: { flexDirection: 'row', gap: 8 },
  counter: { flex: 1, backgroundColor: AppColors.navy, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 10 },
  counterCaptionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, minHeight: 28 },
  counterCaption: { flexShrink: 1, color: withOpacity(AppColors.white, 0.7), fontSize: 11, fontWeight: '600' },
  counterValue: { marginTop: 6, fontSize: 26, fontWeight: '800' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  sectionTitle: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: AppColors.navy },
  countPill: { backgroundColor: AppColors.slateLight, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  countPillText: { fontSize: 12, fontWeight: '700', color: AppColors.navy },
  lines: { gap: 10 },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineText: { flex: 1 },
  productName: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  productUnit: { marginTop: 2, fontSize: 12, color: AppColors.grey },
  quantityBox: {
    minWidth: 60,
    maxWidth: 96,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignItems: 'center',
  },
  quantity: { fontSize: 20, fontWeight: '800' },
  quantityUnit: { fontSize: 10, color: AppColors.grey },
  acceptedCard: { marginTop: 4 },
  acceptedRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  acceptedTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: AppColors.green },
  waitingTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: AppColors.navy },
  acceptedText: { marginTop: 8, fontSize: 13, color: AppColors.navy },
  acceptedNote: { marginTop: 6, fontSize: 13, fontStyle: 'italic', color: AppColors.navy },
  remarkCard: { marginTop: 4 },
  panelTitle: { fontSize: 14, fontWeight: '700', color: AppColors.navy, marginBottom: 8 },
  remarkInput: { backgroundColor: AppColors.white, maxHeight: 88 },
  acceptButton: {
    minHeight: 52,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: AppColors.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  acceptButtonBusy: { opacity: 0.75 },
  pressed: { opacity: 0.85 },
  // On a narrow phone the label wraps inside the button instead of running to its edges.
  acceptText: { flexShrink: 1, textAlign: 'center', fontSize: 15, fontWeight: '700', color: AppColors.navy },
  dialog: { backgroundColor: AppColors.white, borderRadius: 16 },
  dialogTitle: { textAlign: 'center', color: AppColors.navy, fontWeight: '700' },
  dialogText: { fontSize: 14, lineHeight: 20, color: AppColors.navy },
  snack: { marginBottom: 16 },
});

/**
 * The same component as the named export, so either form of import gets it.
 */
export default LoadingHandoverScreen;
