/*
 * Draws the payments tab from a summary that has already been combined with the phone's unsent
 * writes. `PaymentsScreen` calls the hooks and picks the loading, error or loaded view; the views
 * below it hold no state and get their figures, flags and callbacks as props. A tap on a deferred
 * line goes up to the collecting hook, whose outcome comes back through the snack bar, the waiting
 * set and a new read of the summary. Texts and formatting are kept in small functions apart from
 * the drawing, where a null value is turned into words before it can reach the screen.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { queryClientProvider } from '@/core/query_client';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { AppButton } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { PhoneCopyNotice } from '@/core/widgets/phone_copy_notice';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import type { SummarySource } from '@/features/payments/data/payments_repository';
import {
  DEFERRED_METHOD,
  type Amount,
  type DeferredLine,
  type PaymentsView,
  type RecentLine,
} from '@/features/payments/data/payments_summary';
import {
  refreshPayments,
  useCollectDeferred,
  usePaymentsSummary,
  useWaitingCollections,
  WAITING_TEXT,
} from '@/features/payments/hooks/use_payments_screen';

/** The shell's floating bottom bar: 64 high, 10 above the safe area's bottom edge. */
const BOTTOM_BAR_SPACE = 74;
const NEAR_BLACK = '#020617';

/**
 * The screen's tests import these texts, so a new wording here carries over to the checks that use
 * them. `as const` keeps the keys read-only for TypeScript.
 */
export const PAYMENTS_TEXTS = {
  title: 'Mes règlements',
  todayCaption: "RÈGLEMENTS COLLECTÉS AUJOURD'HUI",
  monthTitle: 'Cumul mensuel (Ce mois)',
  monthSubtitle: 'Total encaissé sur la période',
  deferredTitle: 'Paiements différés à encaisser',
  recentTitle: 'Règlements récents',
  emptyTitle: 'Aucun règlement',
  emptySubtitle: "Vous n'avez effectué aucun règlement récemment.",
  errorTitle: 'Erreur de chargement',
  retry: 'Actualiser',
  collect: 'Encaissé',
  /** In place of an amount the server sent in a form that is not a number. */
  unknownAmount: 'Montant illisible',
  unknownMethod: 'Mode inconnu',
  unknownDate: 'Date inconnue',
  phoneTitle: 'Chiffres du téléphone',
  phoneCopy: 'Le serveur ne répond pas : voici sa dernière réponse enregistrée sur le téléphone.',
  phoneNone: "Le serveur ne répond pas et le téléphone n'a encore aucun relevé de sa part.",
} as const;

/**
 * What the tab says of its figures when they are not simply the server's: an old answer kept on the
 * phone, and what the phone adds that the server has not counted yet. Null when there is nothing to say.
 */
export function phoneFiguresLines(source: SummarySource, heldCount: number): string[] | null {
  // The two matters are independent and can both apply: source `phone` with 2 held writes gives
  // two lines, the origin of the figures first. Any other source adds no line of its own.
  const lines: string[] = [];
  if (source === 'phone') lines.push(PAYMENTS_TEXTS.phoneCopy);
  if (source === 'none') lines.push(PAYMENTS_TEXTS.phoneNone);
  if (heldCount > 0) {
    lines.push(
      heldCount === 1
        ? "Dont 1 règlement enregistré sur le téléphone, que le serveur n'a pas encore compté."
        : `Dont ${heldCount} règlements enregistrés sur le téléphone, que le serveur n'a pas encore comptés.`,
    );
  }
  // Null and not an empty list, because `PaymentsContent` tests for null to decide whether to draw
  // the notice.
  return lines.length === 0 ? null : lines;
}

/** Every amount of the tab; one that could not be read is said so, never shown as money. */
export function amountText(amount: Amount): string {
  // Only null counts as unreadable; 0 is a real amount and is formatted like the others.
  return amount === null ? PAYMENTS_TEXTS.unknownAmount : CurrencyFormatter.format(amount);
}

/** "Espèces • 05/03/2024 à 08:07"; a missing time leaves out " à …". */
export function recentDetail(line: RecentLine): string {
  const when = line.date ?? PAYMENTS_TEXTS.unknownDate;
  // The method and the date always leave something to read, whereas the time simply drops out: a
  // cheque dated 01/03/2024 without a time gives "Chèque • 01/03/2024".
  return `${line.method ?? PAYMENTS_TEXTS.unknownMethod} • ${when}${line.time === null ? '' : ` à ${line.time}`}`;
}

export function deferredDetail(line: DeferredLine): string {
  return `${amountText(line.amount)} • ${line.date ?? PAYMENTS_TEXTS.unknownDate}`;
}

function AppBar() {
  return (
    <View style={styles.bar} role="banner">
      <Text style={styles.barTitle} accessibilityRole="header">
        {PAYMENTS_TEXTS.title}
      </Text>
    </View>
  );
}

/**
 * `warn` recolours the label only, not the amount. The label's test identifier is made from the
 * amount's, so `today-cash` also gives `today-cash-label`.
 */
function Figure({ label, amount, warn = false, testID }: { label: string; amount: Amount; warn?: boolean; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureLabel, warn && styles.figureLabelWarn]} numberOfLines={1} testID={`${testID}-label`}>
        {label}
      </Text>
      <Text style={styles.figureAmount} adjustsFontSizeToFit numberOfLines={2} testID={testID}>
        {amountText(amount)}
      </Text>
    </View>
  );
}

function TodayCard({ view }: { view: PaymentsView }) {
  // The three figures under the total need not add up to it, because a transfer is counted in the
  // total alone. With 2200.5 in cash, 800 in cheques, 4500 deferred and a transfer of 2000, the
  // total is 9500.5 while the three make 7500.5.
  const { today } = view;
  return (
    <AppCard color={AppColors.navy} border={null} padding={20} testID="payments-today">
      <Text style={styles.caption}>{PAYMENTS_TEXTS.todayCaption}</Text>
      <Text style={styles.todayTotal} testID="today-total">
        {amountText(today.total)}
      </Text>
      <View style={styles.divider} />
      <View style={styles.figures}>
        <Figure label="Espèces" amount={today.cash} testID="today-cash" />
        <Figure label="Chèques" amount={today.cheque} testID="today-cheque" />
        <Figure label="Différé" amount={today.deferred} warn testID="today-deferred" />
      </View>
    </AppCard>
  );
}

/**
 * Only the month's total is drawn, though the view carries the month's other figures too. The
 * amount does not shrink, so on a narrow screen the titles beside it give way first.
 */
function MonthCard({ view }: { view: PaymentsView }) {
  return (
    <AppCard padding={16} testID="payments-month">
      <View style={styles.monthRow}>
        <View style={styles.grow}>
          <Text style={styles.monthTitle}>{PAYMENTS_TEXTS.monthTitle}</Text>
          <Text style={styles.monthSubtitle}>{PAYMENTS_TEXTS.monthSubtitle}</Text>
        </View>
        <Text style={styles.monthTotal} testID="month-total">
          {amountText(view.month.total)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The right-hand side has three forms: a waiting text when the collection is queued, a disabled
 * button while any collection runs or when the line has no usable identifier, and otherwise a live
 * button. Waiting is tested first, so a queued line offers no button even when nothing is running.
 */
function DeferredRow({
  line,
  index,
  busy,
  waiting,
  onCollect,
}: {
  line: DeferredLine;
  index: number;
  busy: boolean;
  /** Its collection waits in the queue: nothing more to tap. */
  waiting: boolean;
  onCollect: (id: number) => void;
}) {
  // Taken out to a constant so that the null test inside the press handler narrows it to a number
  // for `onCollect`. The disabled button already stops the tap; the test there is what satisfies
  // the types.
  const { id } = line;
  // A line whose identifier the server would not recognise cannot be collected from the phone.
  const disabled = busy || id === null;
  return (
    <View style={[styles.row, index > 0 && styles.rowLine]} testID={`deferred-${index}`}>
      <View style={styles.grow}>
        <Text style={styles.client} numberOfLines={1}>
          {line.clientName}
        </Text>
        <Text style={styles.detail}>{deferredDetail(line)}</Text>
      </View>
      {waiting ? (
        <Text style={styles.waiting} testID={`collect-${index}-waiting`}>
          {WAITING_TEXT}
        </Text>
      ) : (
        <Pressable
          onPress={() => (id === null ? undefined : onCollect(id))}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`${PAYMENTS_TEXTS.collect} : ${line.clientName}`}
          accessibilityState={{ disabled }}
          testID={`collect-${index}`}
          style={({ pressed }) => [styles.collect, disabled && styles.collectDisabled, pressed && styles.pressed]}
        >
          <Text style={styles.collectText}>{PAYMENTS_TEXTS.collect}</Text>
        </Pressable>
      )}
    </View>
  );
}

function RecentRow({ line, index }: { line: RecentLine; index: number }) {
  // An exact comparison with the server's label. Lines added from the phone match too, since they
  // are given the server's labels and not the method as typed. A null method counts as not
  // deferred and is drawn near-black.
  const deferred = line.method === DEFERRED_METHOD;
  return (
    <View style={[styles.row, index > 0 && styles.rowLine]} testID={`recent-${index}`}>
      <View style={styles.grow}>
        <Text style={styles.client} numberOfLines={1} ellipsizeMode="tail">
          {line.clientName}
        </Text>
        <Text style={styles.detail}>{recentDetail(line)}</Text>
      </View>
      <Text style={[styles.recentAmount, { color: deferred ? AppColors.amber : NEAR_BLACK }]} testID={`recent-${index}-amount`}>
        {amountText(line.amount)}
      </Text>
    </View>
  );
}

/**
 * The deferred section disappears altogether when empty, while the recent one keeps its heading
 * and shows an empty state. Deferred keys join the index to the identifier, because several lines
 * may have a null one. Recent lines carry no identifier and are keyed by position alone, which
 * works as long as the rows hold no state: a payment added from the phone goes in at the top and
 * shifts the others.
 */
function PaymentsContent({
  view,
  phoneLines,
  busy,
  waiting,
  onCollect,
  bottomSpace,
}: {
  view: PaymentsView;
  phoneLines: readonly string[] | null;
  busy: boolean;
  waiting: ReadonlySet<number>;
  onCollect: (id: number) => void;
  /**
   * Height covered by the floating bar. With a safe-area inset of 34 it is 74 + 34 = 108, and the
   * list ends with 108 + 24 = 132 of padding so that its last row can scroll clear of the bar.
   */
  bottomSpace: number;
}) {
  return (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={[styles.content, { paddingBottom: bottomSpace + 24 }]}
      alwaysBounceVertical
      // The indicator closes at once: the old figures stay until the new ones arrive.
      refreshControl={<RefreshControl refreshing={false} onRefresh={refreshPayments} tintColor={AppColors.navy} />}
      testID="payments-scroll"
    >
      {phoneLines !== null ? (
        <PhoneCopyNotice title={PAYMENTS_TEXTS.phoneTitle} lines={phoneLines} testID="payments-phone-figures" />
      ) : null}
      <TodayCard view={view} />
      <MonthCard view={view} />
      {view.deferred.length > 0 ? (
        <>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {PAYMENTS_TEXTS.deferredTitle}
          </Text>
          <AppCard padding={{ horizontal: 16, vertical: 4 }} testID="deferred-list">
            {view.deferred.map((line, index) => (
              <DeferredRow
                key={`${line.id ?? 'x'}-${index}`}
                line={line}
                index={index}
                busy={busy}
                waiting={line.id !== null && waiting.has(line.id)}
                onCollect={onCollect}
              />
            ))}
          </AppCard>
        </>
      ) : null}
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {PAYMENTS_TEXTS.recentTitle}
      </Text>
      {view.recent.length === 0 ? (
        <View style={styles.empty}>
          <EmptyStateWidget
            title={PAYMENTS_TEXTS.emptyTitle}
            subtitle={PAYMENTS_TEXTS.emptySubtitle}
            icon="cash-multiple"
            testID="recent-empty"
          />
        </View>
      ) : (
        <AppCard padding={{ horizontal: 16, vertical: 4 }} testID="recent-list">
          {view.recent.map((line, index) => (
            <RecentRow key={index} line={line} index={index} />
          ))}
        </AppCard>
      )}
    </ScrollView>
  );
}

/**
 * Reached only when there is no summary at all to draw; a failed read after a good one leaves the
 * earlier figures in place. The button asks for the same new read as pulling to refresh.
 */
function ErrorView({ text }: { text: string }) {
  return (
    <View style={styles.centre} testID="payments-error">
      <AppIcon name="alert-circle-outline" size={56} color={AppColors.red} />
      <Text style={styles.errorTitle}>{PAYMENTS_TEXTS.errorTitle}</Text>
      <Text style={styles.errorText}>{text}</Text>
      <View style={styles.retry}>
        <AppButton text={PAYMENTS_TEXTS.retry} onPressed={refreshPayments} />
      </View>
    </View>
  );
}

/** The payments tab: today's and the month's collections, the deferred payments, the recent ones. */
export function PaymentsScreen() {
  // The hooks all run before the choice of view, as React wants them called in the same order at
  // each render, whichever state the summary is in.
  const insets = useSafeAreaInsets();
  const snack = usePageSnackBar();
  const state = usePaymentsSummary();
  // `busy` goes to every deferred line, and the hook also ignores a second tap that comes before
  // the buttons are redrawn as disabled.
  const { busy, markAsCollected } = useCollectDeferred(snack.show);
  // Kept apart from the summary's `heldCount`: that number feeds the notice, while this set tells
  // which lines to mark. Both follow the queue's status.
  const waiting = useWaitingCollections();
  // Shared by the list's bottom padding and the snack bar's position, so the two stay in step when
  // the inset changes.
  const bottomSpace = BOTTOM_BAR_SPACE + insets.bottom;

  // Once loading and error are ruled out, `state` is known to be loaded and its view can be read.
  // The promise of `markAsCollected` is dropped on purpose: the hook reports its own failures in
  // the snack bar, so there is nothing here to await.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="payments-screen">
      <AppBar />
      <View role="main" style={styles.main}>
        {state.kind === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Chargement des règlements" />
          </View>
        ) : state.kind === 'error' ? (
          <ErrorView text={state.text} />
        ) : (
          <PaymentsContent
            view={state.view}
            phoneLines={phoneFiguresLines(state.source, state.heldCount)}
            busy={busy}
            waiting={waiting}
            onCollect={(id) => void markAsCollected(id)}
            bottomSpace={bottomSpace}
          />
        )}
      </View>
      {/* Above the floating bottom bar, not under it. */}
      <View style={[styles.snackLayer, { bottom: bottomSpace }]} pointerEvents="box-none">
        {snack.view}
      </View>
    </View>
  );
}

/** The tab as its route draws it, with the query client its summary is read through. */
export default function PaymentsPage() {
  // The provider has to sit above `PaymentsScreen` because that component's own hooks look for the
  // query client in the tree; placed inside it, the provider would come too late for them. The
  // client comes from the shared `queryClientProvider`, so code outside the tree can reach the
  // same one.
  return (
    <QueryClientProvider client={queryClientProvider.read()}>
      <PaymentsScreen />
    </QueryClientProvider>
  );
}

/**
 * Some entries depend on each other. `grow` sets `minWidth: 0` so that a long client name is cut
 * short and does not push the amount or button off the row. `snackLayer` has no height and is
 * anchored at its bottom edge, which the screen sets above the bar, and it takes no touches
 * itself. `rowLine` is a top border given to each row but the first, so lines fall only between
 * rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  main: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
  },
  barTitle: { fontSize: 18, fontWeight: '700', color: AppColors.navy },
  grow: { flex: 1, minWidth: 0 },
  content: { padding: 16, gap: 16 },
  caption: { color: withOpacity(AppColors.white, 0.7), fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  todayTotal: { color: AppColors.white, fontSize: 30, fontWeight: '800', marginTop: 8 },
  divider: { height: 1, backgroundColor: withOpacity(AppColors.white, 0.12), marginVertical: 16 },
  // Each figure keeps the width of its amount, which holds no break: on a narrow screen a figure goes
  // under the others rather than its amount being broken.
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  figure: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  figureLabel: { color: withOpacity(AppColors.white, 0.6), fontSize: 12, marginBottom: 4 },
  figureLabelWarn: { color: AppColors.amber },
  figureAmount: { color: AppColors.white, fontSize: 13, fontWeight: '700' },
  monthRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  monthTitle: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  monthSubtitle: { fontSize: 12, color: AppColors.grey, marginTop: 2 },
  monthTotal: { fontSize: 16, fontWeight: '800', color: AppColors.navy, flexShrink: 0 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: AppColors.navy, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowLine: { borderTopWidth: 1, borderTopColor: AppColors.border },
  client: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  detail: { fontSize: 12, color: AppColors.grey, marginTop: 2 },
  recentAmount: { fontSize: 14, fontWeight: '700', flexShrink: 0 },
  collect: { backgroundColor: AppColors.amber, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  collectDisabled: { opacity: 0.5 },
  collectText: { color: AppColors.white, fontSize: 13, fontWeight: '700' },
  waiting: { color: AppColors.amber, fontSize: 12, fontWeight: '700', marginLeft: 8 },
  pressed: { opacity: 0.8 },
  empty: { minHeight: 240 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorTitle: { fontSize: 18, fontWeight: '700', color: AppColors.navy, marginTop: 8 },
  errorText: { fontSize: 12, color: AppColors.grey, textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: 16 },
  snackLayer: { position: 'absolute', left: 0, right: 0, height: 0 },
});
