/*
 * Joins the profile hooks to the cards that draw them. The authentication state decides between a
 * bare progress indicator and the full page. Presses on the cards go back to the hooks, whose
 * state returns as props: the picked picture to the identity card, the open flag and waiting text
 * to the logout dialog. Messages from the avatar hook appear in the page's own snack bar.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '@/core/theme/colors';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import { callSupport, useAvatar, useLogoutDialog, useSignedInDriver } from '@/features/profile/hooks/use_profile';
import {
  IdentityCard,
  InfoCard,
  LogoutButton,
  LogoutDialog,
  ProfileTexts,
  SupportCard,
  type InfoRowData,
} from './widgets/profile_cards';

/** Room left under the page for the floating tab bar. */
const TAB_BAR_ROOM = 96;

/** The "Mon Profil" tab: who the driver is, the support call, the logout. */
export function ProfileScreen() {
  // All hooks run before the early return below, since React needs the same hooks in the same
  // order when the driver appears or goes away.
  const insets = useSafeAreaInsets();
  const driver = useSignedInDriver();
  // One object supplies both ends: show goes to the avatar hook, and view must be rendered below
  // or the messages would stay unseen.
  const snack = usePageSnackBar();
  const avatar = useAvatar(snack.show);
  const logout = useLogoutDialog();

  if (driver == null) {
    // Loading, failed or signed out: after a logout this stays until the next navigation leads to the login.
    return (
      <View style={[styles.page, styles.centre]} testID="profile-wait" role="main">
        <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Chargement du profil" />
      </View>
    );
  }

  // Values go in as they are, blank ones included; the row itself puts in the "not provided" text.
  // Labels must differ from one another because the card uses them as React keys.
  const rows: InfoRowData[] = [
    { icon: 'email-outline', label: 'Email professionnel', value: driver.email },
    { icon: 'phone-outline', label: 'Téléphone', value: driver.phone },
    { icon: 'map-marker-outline', label: 'Wilaya', value: driver.wilaya },
    { icon: 'map-outline', label: 'Zone de livraison', value: driver.zone },
    { icon: 'account-tie-outline', label: 'Prévendeur rattaché', value: driver.presellerName },
  ];

  // With a bottom inset of 34, the scrolled content ends 96 + 34 = 130 above the edge and the
  // snack layer 96 - 16 + 34 = 114. The promises are dropped with void because the hooks catch
  // their own failures.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-screen">
      <View style={styles.bar} role="banner">
        <Text style={styles.title} accessibilityRole="header">
          {ProfileTexts.title}
        </Text>
      </View>
      <ScrollView role="main" contentContainerStyle={[styles.content, { paddingBottom: TAB_BAR_ROOM + insets.bottom }]}>
        <IdentityCard name={driver.name} picture={avatar.picture} onPick={() => void avatar.pick()} />
        <InfoCard rows={rows} />
        <SupportCard onCall={() => void callSupport()} />
        <LogoutButton onPress={logout.ask} />
        <Text style={styles.version}>{ProfileTexts.version}</Text>
      </ScrollView>
      <LogoutDialog
        open={logout.open}
        waitingText={logout.waitingText}
        onCancel={logout.cancel}
        onConfirm={() => void logout.confirm()}
      />
      {/* Above the floating tab bar. */}
      <View pointerEvents="box-none" style={[styles.snackLayer, { bottom: TAB_BAR_ROOM - 16 + insets.bottom }]}>
        {snack.view}
      </View>
    </View>
  );
}

export default ProfileScreen;

/**
 * snackLayer stretches from the top of the page down to the bottom given inline, so it covers the
 * cards; its box-none setting is what lets touches through to them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: AppColors.white },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.navy },
  content: { padding: 16 },
  snackLayer: { position: 'absolute', top: 0, left: 0, right: 0 },
  version: { marginTop: 16, textAlign: 'center', fontSize: 11, color: AppColors.grey },
});
