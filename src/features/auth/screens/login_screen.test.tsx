/*
 * Drives the login screen through a fake repository whose login calls stay open until a test
 * settles them, so the loading state can be looked at before the outcome arrives. The fake sits
 * under an AuthNotifier, and the router is a set of jest mocks that records where the screen wants
 * to go. Each test renders first, types and presses next, and then settles the open call by its
 * index. Both provider overrides have to be in place before the render, since the screen reads the
 * providers while mounting.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppException } from '@/core/network/app_exception';
import { resetAllProviders } from '@/core/provider';
import { appTheme } from '@/core/theme/app_theme';
import { DriverUser } from '@/features/auth/data/auth_model';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthNotifier, authProvider } from '@/features/auth/providers/auth_provider';
import { appRouterProvider, type AppRouter } from '@/router/app_router';
import { setAppConfig } from '@test/app_config';
import { LoginScreen, LoginTexts } from './login_screen';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const driver = DriverUser.fromJson({ id: 1, name: 'Yacine' }, { customToken: 't' });

/**
 * The two ends of one open login promise, kept so that a test can choose its outcome and its
 * moment.
 */
type Pending = { resolve: (u: DriverUser) => void; reject: (e: unknown) => void };

/**
 * A given profile starts the test signed in and null starts it signed out. The returned arrays are
 * live: later logins are added to the same objects the test holds.
 */
async function renderLogin(cached: DriverUser | null = null) {
  const logins: [string, string][] = [];
  const pending: Pending[] = [];
  const repo = {
    getCachedProfile: async () => cached,
    login: (identifier: string, password: string) => {
      logins.push([identifier, password]);
      // Left unsettled on purpose. One call pushes to both arrays, so pending[1] is the outcome of
      // the login recorded in logins[1].
      return new Promise<DriverUser>((resolve, reject) => pending.push({ resolve, reject }));
    },
    logout: async () => undefined,
  };
  const notifier = new AuthNotifier(repo as unknown as AuthRepository);
  authProvider.override(notifier);
  const router = { go: jest.fn(async (p: string) => p), push: jest.fn(), pop: jest.fn() };
  appRouterProvider.override(router as unknown as AppRouter);
  await renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <LoginScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The notifier reads the cached profile asynchronously. Waiting for the resulting state keeps a
  // test from typing while that lookup can still change what is rendered.
  await waitFor(() => expect(notifier.state.kind).toBe(cached ? 'authenticated' : 'unauthenticated'));
  return { logins, pending, router, notifier };
}

/**
 * These are functions so that the element is looked up again at each use; the props read after an
 * event then belong to the latest render.
 */
const identifierField = () => screen.getByLabelText(LoginTexts.identifierLabel);
const passwordField = () => screen.getByLabelText(LoginTexts.passwordLabel);
const submitButton = () => screen.getByRole('button', { name: LoginTexts.submit });

function fill(identifier: string, password: string) {
  fireEvent.changeText(identifierField(), identifier);
  fireEvent.changeText(passwordField(), password);
}

beforeEach(() => {
  // Overrides outlive a test, so they are dropped before the next one installs its own notifier
  // and router.
  resetAllProviders();
  setAppConfig({ loginHint: 'livreur@zal.dz' });
});

describe('LoginScreen form', () => {
  it('shows the form with the example address as hint and the password hidden', async () => {
    await renderLogin();
    expect(screen.getByText(LoginTexts.title)).toBeTruthy();
    expect(screen.getByText(LoginTexts.subtitle)).toBeTruthy();
    expect(identifierField().props.placeholder).toBe('livreur@zal.dz');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByText(LoginTexts.footer1)).toBeTruthy();
    expect(screen.getByText(LoginTexts.footer2)).toBeTruthy();
  });

  // Each row gives the label, the two inputs and the messages expected. The row of three blanks
  // shows that the identifier is trimmed before it is checked: nothing is left, so it counts as
  // missing.
  it.each([
    ['an empty identifier', '', 'secret', [LoginTexts.identifierMissing]],
    ['an identifier of blanks', '   ', 'secret', [LoginTexts.identifierMissing]],
    ['an empty password', 'a@zal.dz', '', [LoginTexts.passwordMissing]],
    ['both empty', '', '', [LoginTexts.identifierMissing, LoginTexts.passwordMissing]],
  ])('%s shows its message on submit and sends nothing', async (_label, identifier, password, messages) => {
    const { logins } = await renderLogin();
    fill(identifier, password);
    // Checks run on submit only.
    expect(screen.queryByText(LoginTexts.identifierMissing)).toBeNull();
    expect(screen.queryByText(LoginTexts.passwordMissing)).toBeNull();
    fireEvent.press(submitButton());
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(logins).toEqual([]);
  });

  it('sends the identifier trimmed and the password as typed, blanks included', async () => {
    const { logins } = await renderLogin();
    // The identifier loses its outer blanks, but two blanks are a valid password: trimming it
    // would turn it into an empty one and block the login.
    fill('  chauffeur@zal.dz  ', '  ');
    fireEvent.press(submitButton());
    expect(logins).toEqual([['chauffeur@zal.dz', '  ']]);
  });

  it("the password field's action key submits; the identifier's moves on", async () => {
    const { logins } = await renderLogin();
    fill('a@zal.dz', 'pw');
    expect(identifierField().props.returnKeyType).toBe('next');
    expect(passwordField().props.returnKeyType).toBe('done');
    // The keyboard's action key reaches the field as a submitEditing event, so this covers the way
    // in that does not use the button.
    fireEvent(passwordField(), 'submitEditing');
    expect(logins).toEqual([['a@zal.dz', 'pw']]);
  });

  it('the eye button shows and hides the password', async () => {
    await renderLogin();
    fireEvent.press(screen.getByLabelText(LoginTexts.showPassword));
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText(LoginTexts.hidePassword));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });
});

describe('LoginScreen while signing in and after', () => {
  it('while loading: fields inert, button busy and inert, the eye still works', async () => {
    const { logins, pending } = await renderLogin();
    fill('a@zal.dz', 'pw');
    fireEvent.press(submitButton());
    expect(identifierField().props.editable).toBe(false);
    expect(passwordField().props.editable).toBe(false);
    expect(submitButton()).toBeBusy();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    // Both ways of submitting are tried while the first call is open; a single recorded login
    // shows that neither started another.
    fireEvent.press(submitButton());
    fireEvent(passwordField(), 'submitEditing');
    expect(logins).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(LoginTexts.showPassword));
    expect(passwordField().props.secureTextEntry).toBe(false);
    // Settles the open call inside act, so the state updates it causes are applied before the test
    // ends.
    await act(async () => pending[0].reject(new AppException('x', 'badResponse', 401)));
  });

  it('a rejected login shows the message in a red snack bar and keeps the fields editable with their contents', async () => {
    const { pending } = await renderLogin();
    fill('a@zal.dz', 'wrong');
    fireEvent.press(submitButton());
    await act(async () => pending[0].reject(new AppException('Identifiant ou mot de passe incorrect.', 'badResponse', 401)));
    const snack = screen.getByTestId('login-error-snackbar');
    expect(screen.getByText('Identifiant ou mot de passe incorrect.')).toBeTruthy();
    expect(snack).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(identifierField().props.editable).toBe(true);
    expect(identifierField().props.value).toBe('a@zal.dz');
    expect(passwordField().props.value).toBe('wrong');
  });

  it('each failed attempt shows a new snack bar', async () => {
    const { pending } = await renderLogin();
    fill('a@zal.dz', 'wrong');
    fireEvent.press(submitButton());
    await act(async () => pending[0].reject(new AppException('Premier refus', 'badResponse', 401)));
    // This press gets through because the first refusal ended the loading state. It opens a second
    // call, which is why the next line settles pending[1].
    fireEvent.press(submitButton());
    await act(async () => pending[1].reject(new AppException('Second refus', 'badResponse', 401)));
    // The second message replaces the first; they neither stack nor queue.
    expect(screen.queryByText('Premier refus')).toBeNull();
    expect(screen.getByText('Second refus')).toBeTruthy();
  });

  it('a successful login goes to the mission screen', async () => {
    const { pending, router } = await renderLogin();
    fill('a@zal.dz', 'pw');
    fireEvent.press(submitButton());
    await act(async () => pending[0].resolve(driver));
    expect(router.go).toHaveBeenCalledWith('/home/mission');
  });

  it('a cached profile found on arrival does not navigate by itself (no token: the router sent us here)', async () => {
    // The notifier is already authenticated here, yet go is not called: leaving the screen follows
    // a submitted login, not the mere state.
    const { router } = await renderLogin(driver);
    expect(router.go).not.toHaveBeenCalled();
  });
});
