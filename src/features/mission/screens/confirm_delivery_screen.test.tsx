/*
 * Drives the delivery confirmation screen through its rendered text, labels and test ids, with a
 * fake repository, mission source and router in place of the real ones. Most cases follow one
 * path: `open` mounts the screen on a stop, `toPayment` answers the delivery question, then the
 * case edits the form, presses "Valider le paiement" and checks both what `validatePayment`
 * received and what the driver sees. The cases share the `STOPS` fixture, whose sequence numbers
 * decide which stop is announced next. Two cases swap in fake timers to follow the automatic
 * redirect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppException } from '@/core/network/app_exception';
import { SessionEndedError } from '@/core/sync/write_outcome';
import { AMOUNT_INVALID_MESSAGE } from '@/features/mission/formatting/amount_text';
import { ALREADY_SETTLED_MESSAGE } from '@/features/mission/hooks/use_stored_mission';
import { findStop } from '@/features/mission/providers/mission_provider';
import { fakeRepository, item, mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { ConfirmDeliveryScreen, PAYMENT_QUEUED_NOTE, REDIRECT_DELAY_MS, UNUSUAL_AMOUNT_TITLE } from './confirm_delivery_screen';

// Jest hoists this call above the imports, so the factory may not use imported bindings. It
// therefore loads the router mock itself with `requireActual`.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

/**
 * Sequences 3, 4 and 5 follow each other without a gap: stop 12 has a successor, while stop 9 has
 * none and leads to the end-of-round view. The amounts matter too: 2500 is the due amount the
 * typed ones are compared with, and 1499.5 shows how the prefilled text is rounded.
 */
const STOPS = [
  stop({
    id: 12,
    sequence: 3,
    clientName: 'Épicerie Nour',
    amountToCollect: 2500,
    items: [item('Huile 5L', 3), item('Sucre 1kg', 1)],
  }),
  // The next stop by number, already served: it is still the one announced.
  stop({
    id: 20,
    sequence: 4,
    clientName: 'Épicerie du Centre',
    address: 'Boulevard Garidi, Kouba',
    amountToCollect: 1200,
    status: 'completed',
  }),
  stop({ id: 9, sequence: 5, clientName: 'Dernier client', amountToCollect: 1499.5 }),
];

/**
 * The scope and the repository are set up before the render, because neither is handed to the
 * screen as a prop. `repoOverrides` replaces single repository methods for a case, and the
 * returned object carries the mocks to assert on.
 */
async function open(stopId = '12', repoOverrides = {}) {
  const scope = setUpScope(stopId, () => mission(STOPS));
  const repo = fakeRepository(repoOverrides);
  await renderScreen(<ConfirmDeliveryScreen />);
  return { ...scope, repo };
}

/**
 * `findByText` waits until the mission has loaded and the question is on screen. The step change
 * itself needs no waiting, hence the plain `getByText` just after the press.
 */
async function toPayment() {
  fireEvent.press(await screen.findByText('Oui, livraison effectuée'));
  expect(screen.getByText('Encaissement du paiement')).toBeTruthy();
}

/**
 * A function rather than a stored element, so each call queries the current tree and reads the
 * props of the latest render.
 */
const amountField = () => screen.getByTestId('amount-received');

describe('ConfirmDeliveryScreen', () => {
  // Undoes the fake timers of the redirect cases, even when one of them stopped halfway; the
  // `findBy` and `waitFor` calls of the other cases then poll in real time.
  beforeEach(() => jest.useRealTimers());

  it('confirms, takes a cheque with the amount typed, reloads and announces the next stop by number', async () => {
    const { repo, source, router } = await open();
    expect(await screen.findByText('Confirmation de livraison')).toBeTruthy();
    expect(screen.getByText('Avez-vous bien livré cette commande ?')).toBeTruthy();
    expect(screen.getByText('x3')).toBeTruthy();
    await toPayment();
    // The field starts with the amount due, 2500, written without grouping or decimals.
    expect(amountField().props.value).toBe('2500');

    fireEvent.press(screen.getByLabelText('Chèque'));
    expect(screen.getByLabelText('Chèque').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(amountField(), '1800.5');
    // Counted just before validating, so the loads made while opening the screen stay out of the
    // sum and exactly one reload is attributed to the payment.
    const loadsBefore = source.getTodayMission.mock.calls.length;
    fireEvent.press(screen.getByText('Valider le paiement'));

    expect(await screen.findByText('Livraison confirmée !')).toBeTruthy();
    expect(repo.validatePayment).toHaveBeenCalledTimes(1);
    // The decimal point form "1800.5" reaches the repository as the number 1800.5. It is 699.5
    // below the 2500 due, yet it goes through without the unusual amount question.
    expect(repo.validatePayment).toHaveBeenCalledWith({ stopId: 12, paymentMethod: 'Chèque', amount: 1800.5, isDeferred: false });
    expect(source.getTodayMission.mock.calls.length).toBe(loadsBefore + 1);
    expect(screen.getByText('Arrêt 3 terminé avec succès')).toBeTruthy();
    expect(screen.getByText('PROCHAIN ARRÊT:')).toBeTruthy();
    expect(screen.getByText('4. Épicerie du Centre')).toBeTruthy();
    // The thousands separator is a narrow no-break space (U+202F); an ordinary space in the
    // expected text would not match.
    expect(screen.getByText('Montant : 1\u202F200,00 DA')).toBeTruthy();
    // The success view is up but its delay has not run out, so no navigation may have happened
    // yet.
    expect(router.go).not.toHaveBeenCalled();
  });

  it('"Paiement différé" sends 0 with the method last selected, and makes the cards and the field inert', async () => {
    const { repo } = await open();
    await toPayment();
    fireEvent.press(screen.getByLabelText('Virement'));
    fireEvent.press(screen.getByLabelText('Paiement différé'));
    expect(screen.getByLabelText('Paiement différé').props.accessibilityState).toMatchObject({ checked: true });

    // Pressing a card while the payment is deferred must change nothing: "Virement", chosen
    // earlier, stays selected and is the method sent below.
    fireEvent.press(screen.getByLabelText('Espèces'));
    expect(screen.getByLabelText('Espèces').props.accessibilityState).toMatchObject({ selected: false, disabled: true });
    expect(screen.getByLabelText('Virement').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    expect(amountField().props.editable).toBe(false);
    // The field keeps showing 2500 although the deferred payment is sent with amount 0; the text
    // is left alone and simply not used.
    expect(amountField().props.value).toBe('2500');

    fireEvent.press(screen.getByText('Valider le paiement'));
    await screen.findByText('Livraison confirmée !');
    expect(repo.validatePayment).toHaveBeenCalledWith({ stopId: 12, paymentMethod: 'Virement', amount: 0, isDeferred: true });
  });

  it('deferred with nothing tapped sends "Espèces"', async () => {
    const { repo } = await open();
    await toPayment();
    fireEvent.press(screen.getByLabelText('Paiement différé'));
    fireEvent.press(screen.getByText('Valider le paiement'));
    await screen.findByText('Livraison confirmée !');
    // "Espèces" is thus the method the form starts with, and deferring does not clear it.
    expect(repo.validatePayment).toHaveBeenCalledWith({ stopId: 12, paymentMethod: 'Espèces', amount: 0, isDeferred: true });
  });

  it('an amount that does not read is not sent; the driver is told, corrects it in the French form, and it goes', async () => {
    const { repo } = await open();
    await toPayment();
    // JavaScript's `Number` would read "2e3" as 2000. The screen must refuse the notation instead
    // of recording a sum the driver did not write out.
    fireEvent.changeText(amountField(), '2e3');
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText(AMOUNT_INVALID_MESSAGE)).toBeTruthy();
    expect(repo.validatePayment).not.toHaveBeenCalled();
    // The rejected text stays in the field, so it can be corrected rather than typed again.
    expect(amountField().props.value).toBe('2e3');

    fireEvent.changeText(amountField(), '2 400,50');
    // Editing alone clears the error, before any new validation. The text then reads as 2400.5:
    // the space groups thousands and the comma marks the decimals.
    expect(screen.queryByText(AMOUNT_INVALID_MESSAGE)).toBeNull();
    fireEvent.press(screen.getByText('Valider le paiement'));
    await screen.findByText('Livraison confirmée !');
    expect(repo.validatePayment).toHaveBeenCalledWith(expect.objectContaining({ amount: 2400.5 }));
  });

  it('an amount far from the one due is sent only once the driver confirms it', async () => {
    const { repo } = await open();
    await toPayment();
    // 250 against 2500 due is what one missing zero produces, and it is far enough off to raise
    // the question.
    fireEvent.changeText(amountField(), '250');
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText(UNUSUAL_AMOUNT_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Corriger le montant'));
    // Waits for the dialog to leave the tree, so that the same title found further down can only
    // come from the second question.
    await waitFor(() => expect(screen.queryByText(UNUSUAL_AMOUNT_TITLE)).toBeNull());
    expect(repo.validatePayment).not.toHaveBeenCalled();

    // An empty field is 0 received: asked too.
    fireEvent.changeText(amountField(), '');
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText(UNUSUAL_AMOUNT_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirmer ce montant'));
    await screen.findByText('Livraison confirmée !');
    // One call over both rounds: "Corriger" sent nothing and "Confirmer" sent once. `isDeferred:
    // false` separates a confirmed 0 from a deferred payment, which also carries amount 0.
    expect(repo.validatePayment).toHaveBeenCalledTimes(1);
    expect(repo.validatePayment).toHaveBeenCalledWith(expect.objectContaining({ amount: 0, isDeferred: false }));
  });

  it('a refused validation stays on the payment step with the red snack bar, and can be sent again', async () => {
    // The first call rejects and the second resolves, so a single mock plays both the refusal and
    // the retry.
    const validatePayment = jest
      .fn()
      .mockRejectedValueOnce(new AppException('Données invalides.', 'badResponse', 422))
      .mockResolvedValueOnce('sent');
    const { source } = await open('12', { validatePayment });
    await toPayment();
    const loadsBefore = source.getTodayMission.mock.calls.length;
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText('Échec de la validation: Données invalides.')).toBeTruthy();
    expect(screen.getByText('Encaissement du paiement')).toBeTruthy();
    // A refused payment changes nothing on the server side of the fake, and the screen does not
    // reload the mission for it.
    expect(source.getTodayMission.mock.calls.length).toBe(loadsBefore);

    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText('Livraison confirmée !')).toBeTruthy();
    expect(validatePayment).toHaveBeenCalledTimes(2);
  });

  it('a stop another tab delivered meanwhile is not paid again: nothing sent, the driver told, the stop shown settled', async () => {
    // Only the stored copy says "completed"; the mission source still returns the stop as it
    // stands in `STOPS`. The payment step can therefore be opened, and the conflict comes to light
    // at validation.
    const deliveredElsewhere = mission(STOPS.map((s) => (s.id === 12 ? s.copyWith({ status: 'completed' }) : s)));
    const { repo, notifier } = await open('12', { readStoredMission: jest.fn(() => deliveredElsewhere) });
    await toPayment();
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText(ALREADY_SETTLED_MESSAGE)).toBeTruthy();
    expect(repo.validatePayment).not.toHaveBeenCalled();
    // The notifier's own state must take over the settled status, not just the message on screen.
    expect(findStop(notifier.state, 12)?.status).toBe('completed');
  });

  it('a payment kept on the phone shows the success view with the note that it will be sent', async () => {
    // `as const` keeps the literal type 'queued', which would otherwise widen to `string`.
    await open('12', { validatePayment: jest.fn(async () => 'queued' as const) });
    await toPayment();
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText('Livraison confirmée !')).toBeTruthy();
    expect(screen.getByTestId('payment-queued-note')).toHaveTextContent(PAYMENT_QUEUED_NOTE, { exact: false });
  });

  it('a payment met by an ended session stays on the payment step, says it is kept, and offers to sign in', async () => {
    // The error wraps the 401 exception, and the case compares with `ended.message`, so it does
    // not depend on how that text is composed.
    const ended = new SessionEndedError(new AppException('Session expirée. Veuillez vous reconnecter.', 'badResponse', 401));
    const { router } = await open('12', { validatePayment: jest.fn().mockRejectedValueOnce(ended) });
    await toPayment();
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText(ended.message)).toBeTruthy();
    expect(screen.getByText('Encaissement du paiement')).toBeTruthy();
    expect(screen.queryByText('Livraison confirmée !')).toBeNull();
    fireEvent.press(screen.getByLabelText('Se reconnecter'));
    expect(router.go).toHaveBeenCalledWith('/login');
  });

  it('is inert while the validation runs: one call, spinner, cards and box disabled', async () => {
    // The promise stays pending until the case calls `finish`, which holds the screen in its
    // submitting state for as long as the checks need. The initial no-op only gives the variable a
    // callable value before `validatePayment` runs.
    let finish: () => void = () => undefined;
    const validatePayment = jest.fn(() => new Promise<'sent'>((resolve) => (finish = () => resolve('sent'))));
    await open('12', { validatePayment });
    await toPayment();
    fireEvent.press(screen.getByText('Valider le paiement'));
    await waitFor(() => expect(screen.getByTestId('validate-payment').props.accessibilityState).toMatchObject({ busy: true }));
    // This second press lands while the first call is pending and must not produce another one.
    fireEvent.press(screen.getByTestId('validate-payment'));
    expect(screen.getByLabelText('Chèque').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Paiement différé').props.accessibilityState).toMatchObject({ disabled: true });
    expect(amountField().props.editable).toBe(false);
    expect(screen.getByLabelText('Retour').props.accessibilityState).toMatchObject({ disabled: true });
    expect(validatePayment).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the state updates that follow the promise be applied before the
    // next query.
    await act(async () => finish());
    expect(await screen.findByText('Livraison confirmée !')).toBeTruthy();
  });

  it('the back arrow goes from payment to confirmation keeping the amount, then pops', async () => {
    const { router } = await open();
    await toPayment();
    fireEvent.changeText(amountField(), '999');
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByText('Confirmation de livraison')).toBeTruthy();
    expect(router.pop).not.toHaveBeenCalled();
    await toPayment();
    // Going back to the question and forward again must not reset the form to the 2500 due.
    expect(amountField().props.value).toBe('999');
    // Two presses: the first returns from payment to the question, the second leaves the screen.
    // That makes one `pop` in all.
    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('the last stop shows the trophy and "Fermer la tournée"', async () => {
    await open('9');
    await toPayment();
    // 1499.5 is prefilled as "1500", and the half dinar of difference does not raise the unusual
    // amount question.
    expect(amountField().props.value).toBe('1500');
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText('Tournée terminée ! Félicitations !')).toBeTruthy();
    expect(screen.getByText('Tous les points de livraison ont été visités.')).toBeTruthy();
    expect(screen.getByText('Fermer la tournée')).toBeTruthy();
    expect(screen.queryByText('PROCHAIN ARRÊT:')).toBeNull();
  });

  it('the success view stays when the reload brings a mission that no longer lists the stop', async () => {
    // The callback given to `setUpScope` reads this variable at each load, so reassigning it later
    // changes what the reload returns. `open` always serves `STOPS`, hence the set-up by hand.
    let stops = STOPS;
    setUpScope('12', () => mission(stops));
    const repo = fakeRepository();
    await renderScreen(<ConfirmDeliveryScreen />);
    await toPayment();
    // Changed after the first load and before validating, so only the reload that follows the
    // payment misses stop 12.
    stops = STOPS.filter((s) => s.id !== 12);
    fireEvent.press(screen.getByText('Valider le paiement'));
    expect(await screen.findByText('Livraison confirmée !')).toBeTruthy();
    expect(repo.validatePayment).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Arrêt 3 terminé avec succès')).toBeTruthy();
    expect(screen.getByText('4. Épicerie du Centre')).toBeTruthy();
    expect(screen.queryByText('Arrêt de livraison introuvable')).toBeNull();
  });

  it('leaves for the mission screen after 3.5 s by itself', async () => {
    const { router } = await open();
    await toPayment();
    // Switched on after the payment step is open, so loading runs on real time, and before the
    // press, so the redirect timer is created on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Valider le paiement'));
    // The asynchronous advance also lets pending promises settle, which the validation needs
    // before the success view can appear.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Livraison confirmée !')).toBeTruthy();
    // Brings the clock to 90 ms short of the delay, counted from the press; the 200 ms below pass
    // it. With a delay of 3500 ms, the two checks fall at 3410 and 3610 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REDIRECT_DELAY_MS - 100);
    });
    expect(router.go).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(router.go).toHaveBeenCalledTimes(1);
    expect(router.go).toHaveBeenCalledWith('/home/mission');
  });

  it('the success button leaves at once and cancels the timer: one navigation only', async () => {
    const { router } = await open();
    await toPayment();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Valider le paiement'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    fireEvent.press(screen.getByText('Aller au prochain arrêt'));
    expect(router.go).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Twice the delay is ample for a leftover timer to fire, so a count still at one shows it
      // was cancelled.
      await jest.advanceTimersByTimeAsync(REDIRECT_DELAY_MS * 2);
    });
    expect(router.go).toHaveBeenCalledTimes(1);
  });

  // Covers text that is no number, a number absent from the mission, and zero. All three must end
  // on the same page, with no way to send a payment.
  it.each(['abc', '404', '0'])('a stop id %j that names no stop gives the "Erreur" page', async (stopId) => {
    const { repo } = await open(stopId);
    expect(await screen.findByText('Arrêt de livraison introuvable')).toBeTruthy();
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.queryByText('Valider le paiement')).toBeNull();
    expect(repo.validatePayment).not.toHaveBeenCalled();
  });
});
