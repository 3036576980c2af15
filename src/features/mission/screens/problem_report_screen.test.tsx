/*
 * Renders the problem report page over a fake mission, repository and photo picker, then checks
 * what the driver sees and what reportProblem receives. Tests that need the form go through
 * open(), which returns the fakes so that a test can still change the picker's or the router's
 * next answer once the page is up. A photo is added with pickFrom(), which returns only after the
 * picker has settled. In contrast, send() only taps, so the test itself has to wait for the
 * outcome. An unknown stop is tested without open(), since the form it waits for never appears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recentDebugLines } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { currentFlashSnackBar } from '@/core/widgets/snack_bar';
import { PHOTO_RESTORED_MESSAGE } from '@/features/mission/hooks/use_problem_report';
import {
  PHOTO_UNREADABLE_MESSAGE,
  PhotoPickError,
  photoPickerProvider,
  type PickedPhoto,
} from '@/features/mission/services/photo_picker';
import { fakeRepository, mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { ProblemReportScreen, PROBLEM_TYPES } from './problem_report_screen';

// Jest lifts this call above the imports, so the factory cannot rely on anything imported at the
// top and loads the shared router mock itself with requireActual.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

const STOPS = [stop({ id: 12, sequence: 3, clientName: 'Épicerie Nour', address: '12 Rue des Frères Bouadou' })];

/**
 * The two photos differ in uri and in base64, so a test can tell which one is on screen and which
 * one was sent.
 */
const PHOTO_A: PickedPhoto = { uri: 'file:///cache/a.jpg', width: 600, height: 450, base64: 'iVBORw0KGgo=' };
const PHOTO_B: PickedPhoto = { uri: 'file:///cache/b.jpg', width: 450, height: 600, base64: 'QUJD' };

/**
 * The fakes have to be in place before the render, because the page may ask for the mission and
 * for a waiting photo as soon as it mounts. The stop id is text, as a route parameter is. The
 * picker answers PHOTO_A unless a test queues another answer with one of the Once variants.
 */
async function open(stopId = '12', repoOverrides = {}, restorePending?: () => Promise<PickedPhoto | null>) {
  const scope = setUpScope(stopId, () => mission(STOPS));
  const repo = fakeRepository(repoOverrides);
  const pick = jest.fn<Promise<PickedPhoto | null>, [string, number]>(async () => PHOTO_A);
  // Without a restore function the key is left out altogether, so the ordinary tests also cover a
  // picker that has no restorePending.
  photoPickerProvider.override(restorePending ? { pick, restorePending } : { pick });
  await renderScreen(<ProblemReportScreen />);
  await screen.findByTestId('problem-report-screen');
  return { ...scope, repo, pick };
}

/** Opens the source sheet and picks one of its rows. */
async function pickFrom(source: 'camera' | 'gallery') {
  fireEvent.press(screen.getByTestId('photo-button'));
  expect(await screen.findByTestId('photo-source-sheet')).toBeTruthy();
  // With no photo yet, the button behind the sheet has the same text as the camera row, which
  // makes two matches, and getByText would throw. Once a photo is attached the button reads
  // "Modifier la photo" and one match is left.
  expect(screen.getAllByText('Prendre une photo').length).toBeGreaterThan(0);
  expect(screen.getByText('Choisir depuis la galerie')).toBeTruthy();
  fireEvent.press(screen.getByTestId(source === 'camera' ? 'photo-source-camera' : 'photo-source-gallery'));
  // The button is busy while the picker is at work. Waiting for it to settle covers a photo, a
  // cancel and a failure alike, so callers can check the page straight after.
  await waitFor(() => expect(screen.getByTestId('photo-button').props.accessibilityState).toMatchObject({ busy: false }));
}

const send = () => fireEvent.press(screen.getByText('Envoyer le signalement'));

describe('ProblemReportScreen, after Android closed the app during the camera', () => {
  it('attaches the photo taken meanwhile, says so, and sends it', async () => {
    // pick would give PHOTO_A, so finding the base64 of PHOTO_B in the report proves that the
    // photo came from the restore.
    const { repo } = await open('12', {}, async () => PHOTO_B);
    expect(await screen.findByTestId('problem-photo')).toBeTruthy();
    expect(screen.getByText(PHOTO_RESTORED_MESSAGE)).toBeTruthy();
    send();
    await waitFor(() =>
      expect(repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ photoBase64: PHOTO_B.base64 })),
    );
  });

  it.each([
    ['nothing waits', async () => null, null],
    [
      'the waiting photo cannot be read',
      async () => {
        throw new PhotoPickError(PHOTO_UNREADABLE_MESSAGE, 'decode failed');
      },
      `Sélection d'image impossible: ${PHOTO_UNREADABLE_MESSAGE}`,
    ],
  ])('opens without a photo when %s', async (_name, restore, message) => {
    await open('12', {}, restore);
    // The absence of a photo means something only once the restore has ended; checked earlier, it
    // would pass trivially.
    await waitFor(() => expect(screen.getByTestId('photo-button').props.accessibilityState).toMatchObject({ busy: false }));
    expect(screen.queryByTestId('problem-photo')).toBeNull();
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('ProblemReportScreen', () => {
  it('sent at once: "Client absent", an empty note and no photo; reloads, then the dark message and the mission screen', async () => {
    const { repo, router, source } = await open();
    expect(screen.getByText('Épicerie Nour')).toBeTruthy();
    PROBLEM_TYPES.forEach((reason, i) => expect(screen.getByTestId(`problem-type-${i}`).props.accessibilityLabel).toBe(reason));
    expect(screen.getByLabelText('Client absent').props.accessibilityState).toMatchObject({ checked: true });
    // Opening the page has already loaded the mission, so the count is taken here and the send
    // must add exactly one to it.
    const loadsBefore = source.getTodayMission.mock.calls.length;

    send();
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home/mission'));
    // The whole argument is compared: the id has become a number, an untouched note is '' and a
    // missing photo is null rather than undefined.
    expect(repo.reportProblem).toHaveBeenCalledWith({ stopId: 12, notes: '', photoBase64: null, problemType: 'Client absent' });
    expect(source.getTodayMission.mock.calls.length).toBe(loadsBefore + 1);
    expect(currentFlashSnackBar()).toMatchObject({ text: 'Signalement envoyé avec succès', tone: 'dark', durationMs: 4000 });
  });

  it('sends the reason tapped and the note trimmed; a note of spaces goes as empty', async () => {
    const { repo } = await open();
    fireEvent.press(screen.getByText('Produit endommagé'));
    expect(screen.getByLabelText('Produit endommagé').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Client absent').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.changeText(screen.getByTestId('problem-notes'), '  Carton écrasé à la livraison \n');
    send();
    await waitFor(() => expect(repo.reportProblem).toHaveBeenCalledTimes(1));
    expect(repo.reportProblem).toHaveBeenCalledWith(
      expect.objectContaining({ notes: 'Carton écrasé à la livraison', problemType: 'Produit endommagé' }),
    );

    // A second page is rendered within the same test. From here screen points to the newest
    // render, and the calls are read from that page's own repository.
    const second = await open();
    fireEvent.changeText(screen.getByTestId('problem-notes'), '    ');
    send();
    await waitFor(() => expect(second.repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ notes: '' })));
  });

  it('a pasted note of 2 500 characters is kept whole, counted, and not sent until it is shortened', async () => {
    const { repo } = await open();
    // 1 500 characters show no counter yet, while 2 500 are past the limit of 2 000. The field
    // keeps its full length because a long note is refused at send, not cut on entry.
    fireEvent.changeText(screen.getByTestId('problem-notes'), 'a'.repeat(1500));
    expect(screen.queryByTestId('problem-notes-counter')).toBeNull();
    fireEvent.changeText(screen.getByTestId('problem-notes'), 'a'.repeat(2500));
    expect(screen.getByTestId('problem-notes').props.value).toHaveLength(2500);
    expect(screen.getByTestId('problem-notes-counter')).toHaveTextContent('2\u202F500 / 2\u202F000');
    const message = 'La note est trop longue : 2\u202F000 caractères au plus. Retirez-en 500.';
    expect(screen.getByTestId('problem-notes-too-long')).toHaveTextContent(message);
    send();
    // Lets promises already queued run; without this pause the check below could pass while a
    // report was still on its way.
    await act(async () => undefined);
    expect(repo.reportProblem).not.toHaveBeenCalled();
    // One match is the text under the field, so a second one has to come from elsewhere on the
    // page.
    expect(screen.getAllByText(message).length).toBeGreaterThan(1);

    // 2 000 is the limit itself and is accepted. The message element stays mounted with empty
    // text, which is why it is fetched with getBy.
    fireEvent.changeText(screen.getByTestId('problem-notes'), 'a'.repeat(2000));
    expect(screen.getByTestId('problem-notes-too-long')).toHaveTextContent('');
    send();
    await waitFor(() => expect(repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ notes: 'a'.repeat(2000) })));
  });

  it('a photo from the gallery is shown, replaced from the camera, and sent as its base64', async () => {
    const { repo, pick } = await open();
    expect(screen.getByText('Prendre une photo')).toBeTruthy();
    await pickFrom('gallery');
    expect(pick).toHaveBeenLastCalledWith('gallery', 12);
    expect(screen.getByTestId('problem-photo').props.source).toEqual({ uri: PHOTO_A.uri });
    expect(screen.getByText('Modifier la photo')).toBeTruthy();

    pick.mockResolvedValueOnce(PHOTO_B);
    await pickFrom('camera');
    expect(pick).toHaveBeenLastCalledWith('camera', 12);
    expect(screen.getByTestId('problem-photo').props.source).toEqual({ uri: PHOTO_B.uri });

    send();
    await waitFor(() => expect(repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ photoBase64: 'QUJD' })));
  });

  it('the delete icon removes the photo: "Prendre une photo" again and no photo sent', async () => {
    const { repo } = await open();
    // A photo has to be attached first: sending null proves the removal only if there was
    // something to remove.
    await pickFrom('gallery');
    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    expect(screen.queryByTestId('problem-photo')).toBeNull();
    expect(screen.getByText('Prendre une photo')).toBeTruthy();
    send();
    await waitFor(() => expect(repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ photoBase64: null })));
  });

  it('cancelling the picker leaves everything as it was', async () => {
    const { pick } = await open();
    await pickFrom('gallery');
    pick.mockResolvedValueOnce(null);
    await pickFrom('camera');
    expect(screen.getByTestId('problem-photo').props.source).toEqual({ uri: PHOTO_A.uri });
    // Passes both when the snack bar is not mounted and when it is mounted but hidden.
    expect(screen.queryByTestId('snack-bar')?.props.visible ?? false).toBeFalsy();
  });

  it('a photo that cannot be read: red snack bar, the form and the earlier photo stay', async () => {
    const { pick, repo } = await open();
    await pickFrom('gallery');
    fireEvent.press(screen.getByText('Adresse introuvable'));
    fireEvent.changeText(screen.getByTestId('problem-notes'), 'Porte fermée');
    // The error holds two texts: the first is shown to the driver after a fixed prefix, the second
    // is looked for in the debug log.
    pick.mockRejectedValueOnce(new PhotoPickError(PHOTO_UNREADABLE_MESSAGE, 'photo file cannot be decoded: non-error rejection'));
    await pickFrom('gallery');

    expect(await screen.findByText(`Sélection d'image impossible: ${PHOTO_UNREADABLE_MESSAGE}`)).toBeTruthy();
    expect(recentDebugLines()).toContain('Photo selection failed: photo file cannot be decoded: non-error rejection');
    expect(screen.getByTestId('problem-photo').props.source).toEqual({ uri: PHOTO_A.uri });
    expect(screen.getByTestId('problem-notes').props.value).toBe('Porte fermée');
    expect(screen.getByLabelText('Adresse introuvable').props.accessibilityState).toMatchObject({ checked: true });

    send();
    await waitFor(() =>
      expect(repo.reportProblem).toHaveBeenCalledWith({
        stopId: 12,
        notes: 'Porte fermée',
        photoBase64: PHOTO_A.base64,
        problemType: 'Adresse introuvable',
      }),
    );
  });

  it('a photo that holds no readable data is not sent without it', async () => {
    const { pick, repo, router } = await open();
    // The pick itself goes through and the trouble comes out at send, where the page stops instead
    // of dropping the photo and reporting without it.
    pick.mockResolvedValueOnce({ ...PHOTO_A, base64: '' });
    await pickFrom('gallery');
    send();
    expect(await screen.findByText(`Échec de l'envoi du signalement: ${PHOTO_UNREADABLE_MESSAGE}`)).toBeTruthy();
    expect(repo.reportProblem).not.toHaveBeenCalled();
    expect(router.go).not.toHaveBeenCalled();
  });

  it('a refused report: red snack bar, everything entered stays, and it can be sent again', async () => {
    // Fails once with a refusal and then succeeds, so the two taps on send take both paths and are
    // counted on the same mock.
    const reportProblem = jest
      .fn()
      .mockRejectedValueOnce(new AppException('Arrêt introuvable.', 'badResponse', 404))
      .mockResolvedValueOnce('sent');
    const { router } = await open('12', { reportProblem });
    fireEvent.press(screen.getByText('Autre'));
    fireEvent.changeText(screen.getByTestId('problem-notes'), 'Route barrée');
    send();
    expect(await screen.findByText("Échec de l'envoi du signalement: Arrêt introuvable.")).toBeTruthy();
    expect(router.go).not.toHaveBeenCalled();
    expect(screen.getByTestId('problem-notes').props.value).toBe('Route barrée');
    expect(screen.getByLabelText('Autre').props.accessibilityState).toMatchObject({ checked: true });

    send();
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home/mission'));
    expect(reportProblem).toHaveBeenCalledTimes(2);
  });

  it('is inert while the report is sent', async () => {
    // The promise's resolver is handed out so that the test decides when the sending ends. The
    // empty function only gives the variable a value until reportProblem has been called.
    let finish: () => void = () => undefined;
    const reportProblem = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await open('12', { reportProblem });
    await pickFrom('gallery');
    send();
    await waitFor(() => expect(screen.getByTestId('send-report').props.accessibilityState).toMatchObject({ busy: true }));
    fireEvent.press(screen.getByTestId('send-report'));
    fireEvent.press(screen.getByText('Autre'));
    // "Client absent" still being checked shows that the tap on "Autre" was ignored, beyond the
    // row being announced as disabled.
    expect(screen.getByLabelText('Client absent').props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(screen.getByTestId('problem-notes').props.editable).toBe(false);
    expect(screen.getByTestId('photo-button').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Supprimer la photo').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Retour').props.accessibilityState).toMatchObject({ disabled: true });
    expect(reportProblem).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the updates that follow the send are applied before the test
    // ends.
    await act(async () => finish());
  });

  it('once sent it stays busy until the mission screen shows: a second tap sends no second report', async () => {
    const { repo, router } = await open();
    // The router reads the token before it leaves: the page is still there meanwhile.
    router.go.mockImplementation(() => new Promise<string>(() => undefined));
    send();
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home/mission'));
    expect(screen.getByTestId('send-report').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('send-report'));
    await act(async () => undefined);
    expect(repo.reportProblem).toHaveBeenCalledTimes(1);
    expect(router.go).toHaveBeenCalledTimes(1);
  });

  // %j prints the parameter as JSON, which keeps the empty one visible as "" in the test name.
  // '404' is a proper number, but the only stop has id 12.
  it.each(['abc', '404', ''])('a stop id %j that names no stop gives the "Erreur" page', async (stopId) => {
    setUpScope(stopId, () => mission(STOPS));
    const repo = fakeRepository();
    await renderScreen(<ProblemReportScreen />);
    expect(await screen.findByText('Arrêt de livraison introuvable')).toBeTruthy();
    expect(screen.queryByText('Envoyer le signalement')).toBeNull();
    expect(repo.reportProblem).not.toHaveBeenCalled();
  });
});
