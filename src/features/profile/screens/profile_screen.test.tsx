/*
 * Drives the profile screen through its rendered output: what it displays, the support call, the
 * avatar, and the logout dialog with its note about waiting writes. A shared opener signs a driver
 * in through a stubbed auth repository and returns a list in which the logout steps record
 * themselves, so tests can check both whether they ran and in which order. Providers, service
 * instances, stored boxes and spies outlive a render, so they are reset before each test. Doubles
 * read during rendering must be in place before the screen opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { resetAllProviders } from '@/core/provider';
import { LocationService } from '@/core/services/location_service';
import { HiveStorage } from '@/core/storage/hive_storage';
import { putQueueEntry } from '@/core/sync/offline_queue';
import { DriverUser, type DriverUserJson } from '@/features/auth/data/auth_model';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthNotifier, authProvider } from '@/features/auth/providers/auth_provider';
import { paymentEntry, paymentKey, problemEntry, problemKey } from '@/features/mission/data/mission_writes';
import { AvatarPickError, avatarPickerProvider } from '@/features/profile/services/avatar_picker';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { renderScreen } from '@test/screens/screen_test_kit';
import { ProfileScreen } from './profile_screen';
import { ProfileTexts } from './widgets/profile_cards';

/**
 * The complete profile that tests start from; a case that needs one odd value spreads this object
 * and replaces that field.
 */
const yacine: Partial<DriverUserJson> = {
  id: 3,
  name: 'Yacine Belkacem',
  email: 'chauffeur@zal.dz',
  phone: '0555 12 34 56',
  wilaya: 'Alger',
  zone: 'Alger Est',
  preseller_name: 'Samir Haddad',
};

/** The screen for a driver signed in with `profile` (or nobody); the calls it makes are recorded. */
async function open(profile: Partial<DriverUserJson> | null = yacine) {
  // Shared by both logout doubles, so the array's order is the order in which tracking and session
  // were ended.
  const calls: string[] = [];
  const user = profile && DriverUser.fromJson(profile);
  const repo = {
    // Restoring this cached user is enough to sign the driver in; no test goes through a login
    // form. A null user leaves the notifier unauthenticated.
    getCachedProfile: async () => user,
    login: async () => user,
    logout: jest.fn(async () => void calls.push('logout')),
  };
  // The cast hides that only three repository methods exist here; a notifier that starts calling
  // another one would fail at run time, not at type checking.
  const notifier = new AuthNotifier(repo as unknown as AuthRepository);
  // Must precede the render, because the screen's hooks take the auth store from the provider
  // while rendering.
  authProvider.override(notifier);
  jest.spyOn(LocationService.instance, 'stopTracking').mockImplementation(async () => void calls.push('stopTracking'));
  const view = await renderScreen(<ProfileScreen />);
  // The session is restored asynchronously; without this wait a test could query the screen before
  // the driver's details replace the progress indicator.
  await waitFor(() => expect(notifier.state.kind).toBe(user ? 'authenticated' : 'unauthenticated'));
  return { calls, notifier, view };
}

/**
 * May be called before the screen opens, since the hook reads the provider only when the avatar
 * button is pressed.
 */
function pickerGives(pick: () => Promise<string | null>) {
  const picker = { pick: jest.fn(pick) };
  avatarPickerProvider.override(picker);
  return picker;
}

const letter = () => screen.getByTestId('profile-avatar-letter');
/**
 * Returns null instead of throwing, so tests can also assert that no snack bar appeared.
 */
const snack = () => screen.queryByTestId('snack-bar');

beforeEach(async () => {
  resetAllProviders();
  forgetInstance(LocationService);
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The spaces are deliberate: the support call must strip them, giving tel:+21321000000.
  setAppConfig({ supportPhone: '+213 21 00 00 00' });
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  // Queue entries written by an earlier test would otherwise be counted in the next logout dialog.
  await HiveStorage.instance.clearAllBoxes();
});

describe('ProfileScreen content', () => {
  it("shows the signed-in driver's identity, details, support and version", async () => {
    await open();
    expect(screen.getByText(ProfileTexts.title)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Yacine Belkacem' })).toBeTruthy();
    expect(screen.getByText(ProfileTexts.role)).toBeTruthy();
    for (const row of [
      'Email professionnel : chauffeur@zal.dz',
      'Téléphone : 0555 12 34 56',
      'Wilaya : Alger',
      'Zone de livraison : Alger Est',
      'Prévendeur rattaché : Samir Haddad',
    ]) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    expect(screen.getByText(ProfileTexts.supportText)).toBeTruthy();
    expect(screen.getByText(ProfileTexts.version)).toBeTruthy();
  });

  // Names are trimmed first, so three spaces count as empty and give the fallback L; an accented
  // first letter keeps its accent when capitalised.
  it.each([
    ['', 'L'],
    ['   ', 'L'],
    ['yacine', 'Y'],
    ['élodie Kaci', 'É'],
  ])('the name %j gives the avatar letter %s', async (name, expected) => {
    await open({ ...yacine, name });
    expect(letter()).toHaveTextContent(expected, { exact: true });
  });

  it('shows "Non renseigné" for each value the profile lacks', async () => {
    // Covers both kinds of gap: the wilaya key is absent, while the preseller name is present but
    // empty.
    await open({ id: 4, name: 'Karim', email: 'k@zal.dz', preseller_name: '' });
    expect(screen.getByLabelText('Prévendeur rattaché : Non renseigné')).toBeTruthy();
    expect(screen.getByLabelText('Wilaya : Non renseigné')).toBeTruthy();
    expect(screen.getByLabelText('Email professionnel : k@zal.dz')).toBeTruthy();
  });

  it('is only a progress indicator, without title, while nobody is signed in', async () => {
    await open(null);
    expect(screen.getByTestId('profile-wait')).toBeTruthy();
    expect(screen.queryByText(ProfileTexts.title)).toBeNull();
  });
});

describe('support call', () => {
  it.each([
    [true, ['tel:+21321000000']],
    [false, []],
  ])('when the phone can open tel: is %s, the dialler gets %j and nothing is shown', async (canOpen, opened) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    fireEvent.press(screen.getByRole('button', { name: ProfileTexts.supportButton }));
    await waitFor(() => expect(canOpenURL).toHaveBeenCalledWith('tel:+21321000000'));
    // canOpenURL is recorded before its promise settles. This flush lets the code after the await
    // run, so an empty openURL list really means that nothing was dialled.
    await act(async () => undefined);
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(snack()).toBeNull();
  });
});

describe('avatar', () => {
  it('shows the picked picture with a dark snack bar, and the letter again when the tab is shown anew', async () => {
    pickerGives(async () => 'file:///cache/avatar.jpg');
    const { view } = await open();
    fireEvent.press(screen.getByRole('button', { name: ProfileTexts.changePicture }));
    expect(await screen.findByText('Photo de profil mise à jour localement.')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: 'file:///cache/avatar.jpg' });
    expect(snack()).toHaveStyle({ backgroundColor: '#0F172A' });

    // The auth override stays in place across the remount, so the same driver is still signed in
    // and only the component's own picture state is lost.
    await view.unmountAsync();
    await renderScreen(<ProfileScreen />);
    expect(letter()).toHaveTextContent('Y');
    expect(screen.queryByTestId('profile-avatar-picture')).toBeNull();
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const picker = pickerGives(async () => null);
    await open();
    fireEvent.press(screen.getByRole('button', { name: ProfileTexts.changePicture }));
    await waitFor(() => expect(picker.pick).toHaveBeenCalled());
    await act(async () => undefined);
    expect(letter()).toHaveTextContent('Y');
    expect(snack()).toBeNull();
  });

  it.each([
    ['its own message', new AvatarPickError("La galerie n'a pas répondu.", 'gallery failed'), "La galerie n'a pas répondu."],
    ['the generic text for a failure without one', new Error('boom'), "La galerie n'a pas répondu."],
  ])('a failed pick shows a red snack bar with %s and keeps the letter', async (_label, failure, text) => {
    // The rejection is created when the picker is called, not when the table is built, so it never
    // sits unhandled.
    pickerGives(async () => Promise.reject(failure));
    await open();
    fireEvent.press(screen.getByRole('button', { name: ProfileTexts.changePicture }));
    expect(await screen.findByText(`Échec de sélection de l'image: ${text}`)).toBeTruthy();
    expect(snack()).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(letter()).toHaveTextContent('Y');
  });
});

describe('logout dialog', () => {
  const openDialog = async () => {
    fireEvent.press(screen.getByRole('button', { name: ProfileTexts.logout }));
    expect(await screen.findByText(ProfileTexts.dialogTitle)).toBeTruthy();
    expect(screen.getByText(ProfileTexts.dialogText)).toBeTruthy();
  };
  // Once the dialog is open, the logout label belongs to two buttons, the screen's and the
  // dialog's; the last one in the tree is the dialog's.
  const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

  it.each([
    ['"Annuler"', () => fireEvent.press(dialogButton(ProfileTexts.cancel))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre'))],
  ])('%s closes it and signs nobody out', async (_label, dismiss) => {
    const { calls, notifier } = await open();
    await openDialog();
    dismiss();
    await waitFor(() => expect(screen.queryByText(ProfileTexts.dialogTitle)).toBeNull());
    expect(calls).toEqual([]);
    expect(notifier.state.kind).toBe('authenticated');
  });

  it('"Se déconnecter" closes it, stops the tracking, then signs out; the screen then waits', async () => {
    const { calls, notifier } = await open();
    await openDialog();
    fireEvent.press(dialogButton(ProfileTexts.logout));
    // Compares the whole list, so a logout sent before the tracking stop, or a repeated call,
    // fails the test.
    await waitFor(() => expect(calls).toEqual(['stopTracking', 'logout']));
    await waitFor(() => expect(notifier.state.kind).toBe('unauthenticated'));
    expect(screen.queryByText(ProfileTexts.dialogTitle)).toBeNull();
    expect(screen.getByTestId('profile-wait')).toBeTruthy();
  });

  it('signs out even when the tracking cannot be stopped', async () => {
    const { notifier } = await open();
    // Has to follow open(), which installs its own stopTracking double and would replace this one.
    // The rejection is caught during confirmation, and the sign-out still goes ahead.
    jest.spyOn(LocationService.instance, 'stopTracking').mockRejectedValue(new Error('host gone'));
    await openDialog();
    fireEvent.press(dialogButton(ProfileTexts.logout));
    await waitFor(() => expect(notifier.state.kind).toBe('unauthenticated'));
  });

  // Covers none, singular and plural; the closing sentence common to both texts is appended in the
  // assertion.
  it.each([
    [0, null],
    [1, "1 action attend encore d'être envoyée : elle sera envoyée à votre prochaine connexion."],
    [2, "2 actions attendent encore d'être envoyées : elles seront envoyées à votre prochaine connexion."],
  ])('with %i write(s) waiting, tells %j', async (count, text) => {
    const entries = [
      [paymentKey(12), paymentEntry(12, 'Espèces', 2500, false)],
      [problemKey(40), problemEntry(40, 'Client absent', '', null)],
    ] as const;
    // With a count of 1 only the payment entry is queued, with 2 the problem entry as well. They
    // are stored before the dialog opens, because opening it refreshes the queue status.
    for (const [key, entry] of entries.slice(0, count)) await putQueueEntry(key, entry);
    await open();
    await openDialog();
    const note = screen.queryByTestId('logout-waiting-actions');
    if (text == null) expect(note).toBeNull();
    else expect(note).toHaveTextContent(`${text} Vous pouvez aussi rester connecté.`);
  });
});
