/*
 * Draws the login page: a band with the logo above a sheet with the form, and a snack bar for a
 * failed login. Values, field errors, loading and submission come from one useLogin object, which
 * LoginScreen hands down so that both fields, the button and the snack bar agree. The components
 * keep only display state of their own, such as focus and whether the password is visible. Two
 * notes above the fields read their own hooks and take no space when they have nothing to say.
 */
import { type RefObject, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Snackbar, TextInput } from 'react-native-paper';
import { appConfig } from '@/core/config';
import { actionsText, useQueueStatus } from '@/core/hooks/use_queue_status';
import { useSessionEnd } from '@/core/hooks/use_session_end';
import { sessionEndText } from '@/core/network/session_end';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import {
  IDENTIFIER_MISSING_MESSAGE,
  type LoginForm,
  type LoginSnack,
  PASSWORD_MISSING_MESSAGE,
  useLogin,
} from '@/features/auth/hooks/use_login';
import { LOGO } from './splash_screen';

export { checkLoginForm } from '@/features/auth/hooks/use_login';

/**
 * The screen's wording in one place, also used as accessibility labels, so a changed text changes
 * what screen readers announce and what the tests search for. The two missing-field messages come
 * from the login hook, which keeps a single wording for them.
 */
export const LoginTexts = {
  title: 'ZAL Livraison',
  subtitle: 'Espace Livreur — Accès réservé',
  identifierLabel: 'Identifiant / Email',
  passwordLabel: 'Mot de passe',
  submit: 'Se connecter',
  identifierMissing: IDENTIFIER_MISSING_MESSAGE,
  passwordMissing: PASSWORD_MISSING_MESSAGE,
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  footer1: 'Votre compte est créé par votre administrateur.',
  footer2: 'En cas de problème, contactez le support.',
} as const;

// Paper draws a field's icon as an icon button even without an action: a screen reader would read
// a nameless button. These icons only decorate; the field keeps its own label.
const DECORATION = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

// Paper draws the focused outline thicker (2 against 1) in the active colour.
const OUTLINE = { outlineColor: AppColors.border, activeOutlineColor: AppColors.navy } as const;

/** Route "/login". */
export function LoginScreen() {
  // The form state has to live above the fields: the identifier, the password and the button all
  // act on the same attempt.
  const login = useLogin();
  // The hook renders again when the window changes size, for example on rotation, so the band
  // keeps its share: a height of 844 gives 320.72, rounded to 321.
  const { height } = useWindowDimensions();
  // Held here because the identifier field moves the focus to its sibling. The optional call on it
  // does nothing while the password input is not mounted.
  const passwordRef = useRef<NativeTextInput>(null);

  // With taps handled, a press on the button or the eye works while the keyboard is open instead
  // of only closing it. The extra bottom padding for the keyboard is applied on iOS only. The
  // snack bar sits outside the scroll view so that it stays in place when the form scrolls.
  return (
    <View style={styles.page}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          bounces={false}
        >
          <View style={[styles.band, { height: Math.round(height * 0.38) }]} role="banner">
            <Image source={LOGO} style={styles.logo} accessibilityLabel="Logo ZAL" />
            <Text style={styles.brand}>ZAL</Text>
            <Text style={styles.brandSubtitle}>ESPACE LIVRAISON</Text>
          </View>
          <View style={styles.sheet} role="main">
            <Text style={styles.title} accessibilityRole="header">
              {LoginTexts.title}
            </Text>
            <Text style={styles.subtitle}>{LoginTexts.subtitle}</Text>

            <SessionEndNote />
            <WaitingActionsNote />
            <IdentifierField login={login} onNext={() => passwordRef.current?.focus()} />
            <PasswordField login={login} inputRef={passwordRef} />

            <View style={styles.button}>
              <AppButton
                testID="login-submit"
                text={LoginTexts.submit}
                type={AppButtonType.primary}
                isLoading={login.loading}
                onPressed={login.submit}
              />
            </View>

            <View style={styles.footer}>
              <Text style={styles.footerText}>{LoginTexts.footer1}</Text>
              <Text style={styles.footerText}>{LoginTexts.footer2}</Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {login.snack != null && <ErrorSnackBar snack={login.snack} onDismiss={login.dismissSnack} />}
    </View>
  );
}

/** A driver sent here because the session ended reads why, and that nothing waiting was lost. */
function SessionEndNote() {
  // The hook runs before the early return, so the order of hooks stays the same whether or not the
  // note is shown.
  const end = useSessionEnd();
  if (!end.ended) return null;
  return (
    <View style={styles.waiting} testID="login-session-ended" accessibilityRole="text" accessibilityLiveRegion="polite">
      <AppIcon name="account-lock-outline" size={18} color={AppColors.amber} />
      <Text style={styles.waitingText}>{sessionEndText(end)}</Text>
    </View>
  );
}

/** Writes kept on the phone at a sign-out go out once their driver signs in again: say so. */
function WaitingActionsNote() {
  // Zero renders nothing. One has its own sentence because verb and pronouns are singular in
  // French; from two on, actionsText supplies the beginning and the rest is plural.
  const { allWaitingActions: waitingActions } = useQueueStatus();
  if (waitingActions === 0) return null;
  const text =
    waitingActions === 1
      ? "1 action attend d'être envoyée : elle partira dès que son livreur se sera reconnecté."
      : `${actionsText(waitingActions)} attendent d'être envoyées : elles partiront dès que leur livreur se sera reconnecté.`;
  // Shares its look with the session note. The polite live region lets Android announce a changed
  // text without cutting off what is being read.
  return (
    <View style={styles.waiting} testID="login-waiting-actions" accessibilityRole="text" accessibilityLiveRegion="polite">
      <AppIcon name="cloud-upload-outline" size={18} color={AppColors.amber} />
      <Text style={styles.waitingText}>{text}</Text>
    </View>
  );
}

/** The field's leading icon, in the active colour while the field has the focus. */
function fieldIcon(name: 'account-outline' | 'lock-outline', focused: boolean) {
  // Paper takes a function as an icon and calls it with the size to draw. The colour is fixed when
  // the function is made, so the fields build a new one on each render to follow the focus.
  return function FieldIcon(props: { size: number }) {
    return <AppIcon name={name} size={props.size} color={focused ? AppColors.navy : AppColors.grey} />;
  };
}

/**
 * The submit behaviour "submit" keeps this field focused when Next is pressed, so the keyboard
 * stays up until onNext gives the focus to the password. The helper text stays mounted and is
 * switched by its visible flag, with an empty string while there is no error.
 */
function IdentifierField({ login, onNext }: { login: LoginForm; onNext: () => void }) {
  // Needed for the icon's colour only; Paper tracks the focus for the outline by itself.
  const [focused, setFocused] = useState(false);
  const { loading, errors } = login;
  return (
    <>
      <TextInput
        testID="login-identifier"
        mode="outlined"
        label={LoginTexts.identifierLabel}
        accessibilityLabel={LoginTexts.identifierLabel}
        placeholder={appConfig().loginHint}
        value={login.identifier}
        onChangeText={login.setIdentifier}
        editable={!loading}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onNext}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        error={errors.identifier != null}
        left={<TextInput.Icon icon={fieldIcon('account-outline', focused)} {...DECORATION} />}
        style={[styles.field, loading && styles.inert]}
        outlineStyle={styles.outline}
        {...OUTLINE}
      />
      <HelperText type="error" visible={errors.identifier != null} testID="login-identifier-error">
        {errors.identifier ?? ''}
      </HelperText>
    </>
  );
}

/**
 * The Done key calls the same submit as the button, so both go through the same checks. Loading
 * makes the text read-only and dims the field, but leaves the eye usable because its state is
 * separate from the login.
 */
function PasswordField({ login, inputRef }: { login: LoginForm; inputRef: RefObject<NativeTextInput | null> }) {
  const [focused, setFocused] = useState(false);
  // Starts hidden on each mount. The icon shows the present state while the label names what a
  // press will do: a hidden password has the crossed eye and the label "Afficher le mot de passe".
  // A press leaves the focus where it was, since forceTextInputFocus is off.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { loading, errors } = login;
  return (
    <>
      <TextInput
        ref={inputRef}
        testID="login-password"
        mode="outlined"
        label={LoginTexts.passwordLabel}
        accessibilityLabel={LoginTexts.passwordLabel}
        value={login.password}
        onChangeText={login.setPassword}
        editable={!loading}
        secureTextEntry={!passwordVisible}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={login.submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        error={errors.password != null}
        left={<TextInput.Icon icon={fieldIcon('lock-outline', focused)} {...DECORATION} />}
        right={
          <TextInput.Icon
            testID="login-password-toggle"
            icon={passwordVisible ? 'eye-outline' : 'eye-off-outline'}
            accessibilityLabel={passwordVisible ? LoginTexts.hidePassword : LoginTexts.showPassword}
            // The eye works while a login runs too.
            onPress={() => setPasswordVisible((v) => !v)}
            forceTextInputFocus={false}
          />
        }
        style={[styles.field, loading && styles.inert]}
        outlineStyle={styles.outline}
        {...OUTLINE}
      />
      <HelperText type="error" visible={errors.password != null} testID="login-password-error">
        {errors.password ?? ''}
      </HelperText>
    </>
  );
}

/**
 * The parent mounts this only while there is a snack, which is why visible is constant. The key
 * makes each new id a fresh Snackbar, so a second failure gets its own full 5000 ms, even with the
 * same message. The id goes back through onDismiss to tell which snack bar closed.
 */
function ErrorSnackBar({ snack, onDismiss }: { snack: LoginSnack; onDismiss: (id: number) => void }) {
  return (
    <Snackbar
      key={snack.id}
      testID="login-error-snackbar"
      visible
      onDismiss={() => onDismiss(snack.id)}
      duration={5000}
      style={styles.snack}
    >
      {snack.message}
    </Snackbar>
  );
}

export default LoginScreen;

/**
 * The scroll content and the sheet both grow, so the sheet fills the window below the band even
 * when the form is short. The footer's automatic top margin then pushes it to the bottom; when the
 * content is taller than the window that margin shrinks to nothing and the padding of 32 keeps the
 * gap. The logo's radius is half its side of 80, which makes it a circle, so the two have to
 * change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.navy },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  band: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  logo: { width: 80, height: 80, borderRadius: 40, marginBottom: 12 },
  brand: { color: AppColors.white, fontSize: 32, fontWeight: '900', letterSpacing: 6 },
  brandSubtitle: { color: withOpacity(AppColors.white, 0.7), fontSize: 12, fontWeight: '700', letterSpacing: 3, marginTop: 2 },
  sheet: {
    flexGrow: 1,
    backgroundColor: AppColors.background,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
  },
  title: { fontSize: 24, fontWeight: '700', color: AppColors.navy },
  subtitle: { fontSize: 12, color: AppColors.grey, marginTop: 4, marginBottom: 20 },
  field: { backgroundColor: AppColors.white },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    marginBottom: 16,
    borderRadius: 10,
    backgroundColor: AppColors.amberLight,
    borderWidth: 1,
    borderColor: AppColors.amber,
  },
  waitingText: { flex: 1, fontSize: 13, color: AppColors.navy },
  outline: { borderRadius: 12 },
  inert: { opacity: 0.6 },
  button: { marginTop: 12 },
  footer: { marginTop: 'auto', paddingTop: 32, alignItems: 'center' },
  footerText: { fontSize: 11, color: AppColors.grey, textAlign: 'center' },
  snack: { backgroundColor: AppColors.red },
});
