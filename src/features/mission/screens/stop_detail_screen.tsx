/*
 * Draws one stop of the mission as a scrolling page: map, directions button, client, goods,
 * amount, notes, then what the stop's status allows. `useStopLookup` first decides between a wait
 * page, a not-found page and the stop itself, and the cards receive that stop as a prop and hold
 * no state. Taps travel back up through callbacks: calling the client and opening directions go
 * straight to `useStopActions`, while delivering and reporting a problem pass through
 * `otherDay.ask` first. The notes about a waiting write or another day's mission sit above the
 * action area and do not depend on the status.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SwipeActionButton } from '@/chunks/motion_parts';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppMapView } from '@/core/widgets/map_view';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import { StopStatus, type DeliveryStop } from '@/features/mission/data/mission_model';
import { useOtherDayQuestion } from '@/features/mission/hooks/use_other_day';
import { hasText, useStopActions, useSwipeKey } from '@/features/mission/hooks/use_stop_detail';
import { useStopLookup } from '@/features/mission/hooks/use_stop_lookup';
import { canDeliver, useStoredMissionOnFocus } from '@/features/mission/hooks/use_stored_mission';
import { REFUSED_TEXT, type StopWriteState, WAITING_TEXT, useWaitingStops } from '@/features/mission/hooks/use_waiting_stops';
import { OtherDayDialog } from './widgets/other_day_dialog';
import { MissionWaitPage, PageBar, PageFrame, StopNotFoundPage } from './widgets/page_frame';

export { NO_PHONE_MESSAGE } from '@/features/mission/hooks/use_stop_detail';
/**
 * The mini map turns off zoom gestures and zoom buttons, so this starting level is the one the
 * driver keeps seeing.
 */
export const MINI_MAP_ZOOM = 14;
/** Orange, the pin of a stop not served yet. */
export const MINI_MAP_HUE = 30;

export { canDeliver } from '@/features/mission/hooks/use_stored_mission';

/**
 * Adds up the quantities, not the lines: two items of 3 and 5 give 8, where the length of the list
 * would give 2. Units are not compared, so boxes and bottles count alike. The sum starts from 0,
 * which is also the result for a stop without items.
 */
export function totalQuantity(stop: DeliveryStop): number {
  return stop.items.reduce((sum, item) => sum + item.quantity, 0);
}

/**
 * One stop of today's mission, drawn from the mission state: where, who, what, how much, and the
 * actions its status allows. Holds nothing of its own between drawings.
 */
export function StopDetailScreen() {
  // Every hook of the page is called before the two early returns below. React needs the same
  // hooks in the same order on each drawing, so a hook placed after them would break the page when
  // the lookup goes from waiting to found.
  const found = useStopLookup();
  const snack = usePageSnackBar();
  const swipeKey = useSwipeKey();
  // The actions receive `snack.show` to speak to the driver, and the page draws those messages by
  // handing `snack.view` to the frame as its overlay.
  const actions = useStopActions(snack.show);
  // Looked up by stop id further down: an entry for this stop brings the waiting note, and the
  // entry's value picks its look.
  const waiting = useWaitingStops();
  // Saying no leaves the swipe bar fresh again, as coming back to the page does.
  const [refusals, setRefusals] = useState(0);
  // The hook gets null until the stop is found, because only then is there a mission whose day can
  // be compared. The callback counts the driver's refusals, and the count ends the swipe bar's
  // key: after one no, a key ending in `.0` ends in `.1`, and React mounts a new bar. The updater
  // form counts from the latest value even if this closure is from an older drawing.
  const otherDay = useOtherDayQuestion(found.kind === 'found' ? found.mission : null, () => setRefusals((n) => n + 1));
  // Called for its effect alone, and ahead of the returns, so it is also at work while the wait
  // page or the not-found page shows.
  useStoredMissionOnFocus();

  // These two returns also narrow the type: past them `found` can only be the found kind, which is
  // what lets `stop` be read without a check.
  if (found.kind === 'waiting') return <MissionWaitPage />;
  if (found.kind === 'missing') return <StopNotFoundPage />;
  const { stop } = found;
  // Delivering and reporting are handed to `otherDay.ask` as closures, not run at once, so a
  // question can come first and the action still concerns the stop drawn here. The dialog stays
  // mounted outside the scroll view and receives a null text while no question is open.
  return (
    <PageFrame overlay={snack.view} testID="stop-detail-screen" bar={<PageBar title={stop.clientName} onBack={actions.back} />}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <MiniMap stop={stop} />
        <View style={styles.directionsStrip}>
          <AppButton
            text="Ouvrir dans Google Maps"
            type={AppButtonType.outlined}
            icon="directions"
            testID="open-directions"
            onPressed={() => actions.openDirections(stop)}
          />
        </View>

        <View style={styles.body}>
          <ClientCard stop={stop} onCall={() => actions.callClient(stop)} />
          <GoodsCard stop={stop} />
          <AmountCard stop={stop} />
          <NotesCard notes={stop.notes} />
          {waiting.has(stop.id) ? <WaitingNote state={waiting.get(stop.id) ?? 'sending'} /> : null}
          {otherDay.day ? <OtherDayNote text={`Tournée du ${otherDay.day.long}`} /> : null}
          <ActionArea
            stop={stop}
            swipeKey={`${swipeKey}.${refusals}`}
            onDeliver={() => otherDay.ask('delivery', () => actions.deliver(stop))}
            onProblem={() => otherDay.ask('problem', () => actions.reportProblem(stop))}
          />
          <View style={styles.bottomSpace} />
        </View>
      </ScrollView>
      <OtherDayDialog text={otherDay.asking?.text ?? null} onAnswer={otherDay.answer} />
    </PageFrame>
  );
}

/** The stop belongs to another day's mission: said where its actions are. */
function OtherDayNote({ text }: { text: string }) {
  return (
    <View style={[styles.panel, styles.otherDayPanel]} testID="stop-other-day">
      <AppIcon name="calendar-alert" size={22} color={AppColors.amber} />
      <Text style={styles.otherDayText}>{text}</Text>
    </View>
  );
}

/**
 * Camera and pin share the stop's coordinates, and with every gesture off the pin stays in the
 * centre. The key carries the stop's id, so a page that turns to another stop mounts a new map and
 * applies `initialCamera` afresh, instead of relying on how a live map treats a changed starting
 * position.
 */
function MiniMap({ stop }: { stop: DeliveryStop }) {
  return (
    <AppMapView
      key={`mini-${stop.id}`}
      testID="stop-mini-map"
      accessibilityLabel={`Carte : position de ${stop.clientName}`}
      style={styles.map}
      initialCamera={{ target: { latitude: stop.latitude, longitude: stop.longitude }, zoom: MINI_MAP_ZOOM }}
      markers={[
        {
          id: `stop_mini_${stop.id}`,
          position: { latitude: stop.latitude, longitude: stop.longitude },
          hue: MINI_MAP_HUE,
        },
      ]}
      scrollEnabled={false}
      zoomEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      zoomControlEnabled={false}
      showsUserLocation={false}
    />
  );
}

/**
 * The call button is drawn without looking at whether the stop has a phone number. That case is
 * left to `onCall`, so a change to it belongs in the actions and not here.
 */
function ClientCard({ stop, onCall }: { stop: DeliveryStop; onCall: () => void }) {
  return (
    <AppCard testID="client-card">
      <View style={styles.row}>
        <View style={styles.iconDisc}>
          <AppIcon name="storefront-outline" size={24} color={AppColors.navy} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.clientName}>{stop.clientName}</Text>
          <Text style={styles.secondary}>{stop.address}</Text>
          <Text style={styles.secondary}>{stop.wilaya}</Text>
        </View>
      </View>
      <View style={styles.gap} />
      <AppButton text="Appeler le client" icon="phone" testID="call-client" onPressed={onCall} />
    </AppCard>
  );
}

/**
 * A separator follows the header and another precedes each row but the first, so three items give
 * three lines and none trails at the bottom. The index serves as key, which allows the same
 * product twice; it suits rows that keep no state of their own. The price shown is per unit and is
 * not multiplied by the quantity.
 */
function GoodsCard({ stop }: { stop: DeliveryStop }) {
  return (
    <AppCard testID="goods-card">
      <View style={styles.rowBetween}>
        <Text style={styles.cardTitle}>Produits à livrer</Text>
        <Text style={styles.count}>{`${totalQuantity(stop)} articles`}</Text>
      </View>
      <View style={styles.line} />
      {stop.items.map((item, index) => (
        <View key={index} testID={`goods-row-${index}`}>
          {index > 0 ? <View style={styles.line} /> : null}
          <View style={styles.itemRow}>
            <View style={styles.flex}>
              <Text style={styles.itemName}>{item.productName}</Text>
              <Text style={styles.secondary}>{`${CurrencyFormatter.format(item.unitPrice)} / ${item.unit}`}</Text>
            </View>
            <Text style={styles.quantity}>{`x${item.quantity}`}</Text>
          </View>
        </View>
      ))}
    </AppCard>
  );
}

/**
 * The amount is read from the stop as it stands, not worked out from the goods listed above, so
 * changing how the items are shown or counted leaves it alone.
 */
function AmountCard({ stop }: { stop: DeliveryStop }) {
  return (
    <AppCard testID="amount-card" color={AppColors.slateLight} border={{ width: 1, color: withOpacity(AppColors.navy, 0.1) }}>
      <View style={styles.rowBetween}>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>Montant à encaisser</Text>
          <Text style={styles.small}>TVA et livraison incluses</Text>
        </View>
        <Text style={styles.amount}>{CurrencyFormatter.format(stop.amountToCollect)}</Text>
      </View>
    </AppCard>
  );
}

/**
 * Without a text to show it returns null, so the body gets neither an empty amber card nor the
 * extra 16 points of gap that an empty view would cause.
 */
function NotesCard({ notes }: { notes: string | null }) {
  if (!hasText(notes)) return null;
  return (
    <AppCard testID="notes-card" color={AppColors.amberLight} border={{ width: 1, color: AppColors.amber }}>
      <View style={styles.row}>
        <AppIcon name="note-text-outline" size={20} color={AppColors.amber} />
        <Text style={styles.notesTitle}>Notes de livraison</Text>
      </View>
      <Text style={styles.notes}>{notes}</Text>
    </AppCard>
  );
}

/**
 * The driver must not do the stop again: the phone holds its outcome and sends it by itself, or
 * the server refused it and the page of refused actions holds the driver's choice.
 */
function WaitingNote({ state }: { state: StopWriteState }) {
  // One flag picks the panel, test id, icon, colour and both texts, so they cannot disagree. Any
  // state other than 'refused' takes the waiting look, including the 'sending' the page falls back
  // to.
  const refused = state === 'refused';
  return (
    <View
      style={[styles.panel, refused ? styles.refusedPanel : styles.waitingPanel]}
      testID={refused ? 'stop-refused-note' : 'stop-waiting-note'}
      accessibilityRole="text"
    >
      <AppIcon
        name={refused ? 'alert-octagon' : 'cloud-upload-outline'}
        size={24}
        color={refused ? AppColors.red : AppColors.amber}
      />
      <View style={styles.flex}>
        <Text style={refused ? styles.refusedTitle : styles.waitingTitle}>{refused ? REFUSED_TEXT : WAITING_TEXT}</Text>
        <Text style={styles.secondary}>
          {refused
            ? "Enregistré sur le téléphone, mais le serveur l'a refusé : voyez les actions refusées de la tournée."
            : 'Enregistré sur le téléphone, envoyé dès que le serveur répond.'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Chooses by status alone, first match wins: the swipe bar with the problem button, the completed
 * panel, the problem panel, or nothing. It runs no action itself; both callbacks come from the
 * page, already wrapped in the other-day question.
 */
function ActionArea({
  stop,
  swipeKey,
  onDeliver,
  onProblem,
}: {
  stop: DeliveryStop;
  /**
   * Used only as the React key of the swipe bar. A new value throws the old bar away with its
   * thumb position, while the problem button beside it stays mounted.
   */
  swipeKey: string;
  onDeliver: () => void;
  onProblem: () => void;
}) {
  // The same rule is exported from this module, so other callers can share it instead of listing
  // the statuses again. Being tested first, it wins over the panels below for any status it
  // accepts.
  if (canDeliver(stop.status)) {
    return (
      <View style={styles.actions} testID="stop-actions">
        {/* A sized box: the bar's own root does not claim its height on the web. */}
        <View style={styles.swipeBox}>
          <SwipeActionButton
            key={swipeKey}
            text="GLISSER POUR LIVRER"
            accessibilityLabel="Glisser pour livrer"
            backgroundColor={AppColors.navy}
            thumbColor={AppColors.green}
            foregroundColor={AppColors.white}
            icon="chevron-double-right"
            onSwiped={onDeliver}
          />
        </View>
        <AppButton text="Signaler un problème" type={AppButtonType.outlined} testID="report-problem" onPressed={onProblem} />
      </View>
    );
  }
  if (stop.status === StopStatus.completed) {
    return (
      <View style={[styles.panel, styles.donePanel]} testID="stop-completed-panel">
        <AppIcon name="check-circle" size={24} color={AppColors.green} />
        <Text style={styles.doneText}>Livraison confirmée et payée</Text>
      </View>
    );
  }
  // The reason comes from the stop's notes: 'Client absent' reads "Problème signalé : Client
  // absent", and a stop without a usable note reads "Problème signalé : Non spécifié".
  if (stop.status === StopStatus.problem) {
    return (
      <View style={[styles.panel, styles.problemPanel]} testID="stop-problem-panel">
        <AppIcon name="alert-octagon" size={24} color={AppColors.red} />
        <Text style={styles.problemText}>{`Problème signalé : ${hasText(stop.notes) ? stop.notes : 'Non spécifié'}`}</Text>
      </View>
    );
  }
  // A status matching none of the cases gets no action and no panel; the cards above remain
  // readable.
  return null;
}

/**
 * The panels put `panel` first in their style array and their colours second, since later entries
 * win in React Native. `flex: 1` on texts beside an icon or an amount makes them wrap within the
 * space left instead of pushing their neighbour out of the row.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  map: { width: '100%', height: 200 },
  directionsStrip: { backgroundColor: AppColors.white, padding: 12 },
  body: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  flex: { flex: 1 },
  iconDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.slateLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clientName: { fontSize: 16, fontWeight: '700', color: AppColors.navy },
  secondary: { fontSize: 13, color: AppColors.grey, marginTop: 2 },
  small: { fontSize: 11, color: AppColors.grey, marginTop: 2 },
  gap: { height: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: AppColors.navy },
  count: { fontSize: 13, fontWeight: '600', color: AppColors.grey },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border, marginVertical: 10 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemName: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  quantity: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  amount: { fontSize: 22, fontWeight: '800', color: AppColors.navy },
  notesTitle: { fontSize: 14, fontWeight: '700', color: AppColors.amber },
  notes: { fontSize: 14, color: AppColors.navy, marginTop: 8 },
  actions: { gap: 12, marginTop: 8 },
  swipeBox: { height: 58 },
  panel: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 16, marginTop: 8 },
  donePanel: { backgroundColor: AppColors.slateLight },
  doneText: { flex: 1, fontSize: 15, fontWeight: '600', color: AppColors.navy },
  waitingPanel: { backgroundColor: AppColors.amberLight, borderWidth: 1, borderColor: AppColors.amber },
  waitingTitle: { fontSize: 15, fontWeight: '700', color: AppColors.amber },
  refusedPanel: { backgroundColor: AppColors.redLight, borderWidth: 1, borderColor: AppColors.red },
  refusedTitle: { fontSize: 15, fontWeight: '700', color: AppColors.red },
  problemPanel: { backgroundColor: AppColors.redLight },
  otherDayPanel: { backgroundColor: AppColors.amberLight },
  otherDayText: { flex: 1, fontSize: 15, fontWeight: '700', color: AppColors.navy },
  problemText: { flex: 1, fontSize: 15, fontWeight: '700', color: AppColors.red },
  bottomSpace: { height: 32 },
});

export default StopDetailScreen;
