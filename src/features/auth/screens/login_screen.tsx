import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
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
import { useStore } from 'zustand';
import { appConfig } from '@/core/config';
import { debugLog } from '@/core/logger';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { appRouterProvider, Paths } from '@/router/app_router';
import { AuthAuthenticated, AuthError, AuthLoading, authProvider } from '@/features/auth/providers/auth_provider';
import { LOGO } from './splash_screen';

export const LoginTexts = {
  title: 'ZAL Livraison',
  subtitle: 'Espace Livreur — Accès réservé',
  identifierLabel: 'Identifiant / Email',
  passwordLabel: 'Mot de passe',
  submit: 'Se connecter',
  identifierMissing: 'Veuillez saisir votre email',
  passwordMissing: 'Veuillez saisir votre mot de passe',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  footer1: 'Votre compte est créé par votre administrateur.',
  footer2: 'En cas de problème, contactez le support.',
} as const;

type FieldErrors = { identifier: string | null; password: string | null };

/** The two checks, run on submit only. Blanks alone are a missing identifier, not a missing password. */
export function checkLoginForm(identifier: string, password: string): FieldErrors {
  return {
    identifier: identifier.trim() === '' ? LoginTexts.identifierMissing : null,
    password: password === '' ? LoginTexts.passwordMissing : null,
  };
}

type Snack = { id: number; message: string };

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

/** Route "/login". */
export function LoginScreen() {
  const notifier = authProvider.read();
  const loading = useStore(notifier.store, (s) => s instanceof AuthLoading);
  const { height } = useWindowDimensions();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ identifier: null, password: null });
  const [focused, setFocused] = useState<'identifier' | 'password' | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  useEffect(() => {
    let shown = true;
    const unsubscribe = notifier.store.subscribe((state, previous) => {
      if (!shown || state === previous) return;
      if (state instanceof AuthError) setSnack((s) => ({ id: (s?.id ?? 0) + 1, message: state.message }));
      else if (state instanceof AuthAuthenticated) void appRouterProvider.read().go(Paths.mission);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [notifier]);

  const submit = () => {
    if (notifier.state instanceof AuthLoading) return;
    const found = checkLoginForm(identifier, password);
    setErrors(found);
    if (found.identifier || found.password) {
      debugLog(
        `Login form incomplete: ${[found.identifier && 'identifier', found.password && 'password'].filter(Boolean).join(', ')} missing`,
      );
      return;
    }
    Keyboard.dismiss();
    setSnack(null);
    void notifier.login(identifier.trim(), password);
  };

  // Paper draws the focused outline thicker (2 against 1) in the active colour.
  const outline = { outlineColor: AppColors.border, activeOutlineColor: AppColors.navy, outlineStyle: styles.outline };
  const icon = (name: 'account-outline' | 'lock-outline', field: 'identifier' | 'password') =>
    function FieldIcon(props: { size: number }) {
      return <MaterialCommunityIcons name={name} size={props.size} color={focused === field ? AppColors.navy : AppColors.grey} />;
    };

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
          <View style={[styles.band, { height: Math.round(height * 0.38) }]}>
            <Image source={LOGO} style={styles.logo} accessibilityLabel="Logo ZAL" />
            <Text style={styles.brand}>ZAL</Text>
            <Text style={styles.brandSubtitle}>ESPACE LIVRAISON</Text>
          </View>
          <View style={styles.sheet}>
            <Text style={styles.title} accessibilityRole="header">
              {LoginTexts.title}
            </Text>
            <Text style={styles.subtitle}>{LoginTexts.subtitle}</Text>

            <TextInput
              testID="login-identifier"
              mode="outlined"
              label={LoginTexts.identifierLabel}
              accessibilityLabel={LoginTexts.identifierLabel}
              placeholder={appConfig().loginHint}
              value={identifier}
              onChangeText={setIdentifier}
              editable={!loading}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              onFocus={() => setFocused('identifier')}
              onBlur={() => setFocused(null)}
              error={errors.identifier != null}
              left={<TextInput.Icon icon={icon('account-outline', 'identifier')} {...DECORATION} />}
              style={[styles.field, loading && styles.inert]}
              {...outline}
            />
            <HelperText type="error" visible={errors.identifier != null} testID="login-identifier-error">
              {errors.identifier ?? ''}
            </HelperText>

            <TextInput
              ref={passwordRef}
              testID="login-password"
              mode="outlined"
              label={LoginTexts.passwordLabel}
              accessibilityLabel={LoginTexts.passwordLabel}
              value={password}
              onChangeText={setPassword}
              editable={!loading}
              secureTextEntry={!passwordVisible}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={submit}
              onFocus={() => setFocused('password')}
              onBlur={() => setFocused(null)}
              error={errors.password != null}
              left={<TextInput.Icon icon={icon('lock-outline', 'password')} {...DECORATION} />}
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
              {...outline}
            />
            <HelperText type="error" visible={errors.password != null} testID="login-password-error">
              {errors.password ?? ''}
            </HelperText>

            <View style={styles.button}>
              <AppButton
                testID="login-submit"
                text={LoginTexts.submit}
                type={AppButtonType.primary}
                isLoading={loading}
                onPressed={submit}
              />
            </View>

            <View style={styles.footer}>
              <Text style={styles.footerText}>{LoginTexts.footer1}</Text>
              <Text style={styles.footerText}>{LoginTexts.footer2}</Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {snack != null && (
        <Snackbar
          key={snack.id}
          testID="login-error-snackbar"
          visible
          onDismiss={() => setSnack((s) => (s?.id === snack.id ? null : s))}
          duration={5000}
          style={styles.snack}
        >
          {snack.message}
        </Snackbar>
      )}
    </View>
  );
}

export default LoginScreen;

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
  outline: { borderRadius: 12 },
  inert: { opacity: 0.6 },
  button: { marginTop: 12 },
  footer: { marginTop: 'auto', paddingTop: 32, alignItems: 'center' },
  footerText: { fontSize: 11, color: AppColors.grey, textAlign: 'center' },
  snack: { backgroundColor: AppColors.red },
});
