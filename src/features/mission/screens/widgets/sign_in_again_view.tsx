import { StyleSheet, Text, View } from 'react-native';
import { sessionEndText, type SessionEnd } from '@/core/network/session_end';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';

export const SIGN_IN_AGAIN_TITLE = 'Reconnexion nécessaire';
export const SIGN_IN_AGAIN_BUTTON = 'Se reconnecter';

/**
 * In place of the mission once the session is over on this phone: what the server would answer
 * ("Non authentifié") tells the driver nothing, so the screen says what happened and leads to the login.
 */
export function SignInAgainView({ end, onSignIn }: { end: SessionEnd; onSignIn: () => void }) {
  return (
    <View style={styles.centred} testID="sign-in-again">
      <AppIcon name="account-lock-outline" size={72} color={AppColors.navy} />
      <Text style={styles.title} accessibilityRole="header">
        {SIGN_IN_AGAIN_TITLE}
      </Text>
      <Text style={styles.message}>{sessionEndText(end)}</Text>
      <View style={styles.button}>
        <AppButton text={SIGN_IN_AGAIN_BUTTON} onPressed={onSignIn} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '700', color: AppColors.navy, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, color: AppColors.grey, textAlign: 'center' },
  button: { marginTop: 24, minWidth: 180 },
});
