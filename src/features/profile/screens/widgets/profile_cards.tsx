/*
 * Draws the pieces of the profile page and its logout dialog from props alone. Nothing here keeps
 * state: presses go out through callbacks, and the caller answers with new props. Wording comes
 * from one shared table, except the row labels, which the caller supplies, and the fallbacks for a
 * blank name or value, which come from the profile hooks.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Portal, Text as PaperText } from 'react-native-paper';
import { AppColors } from '@/core/theme/colors';
import { AppCard } from '@/core/widgets/app_card';
import { AppDialog } from '@/core/widgets/app_dialog';
import { AppIcon } from '@/core/widgets/app_icon';
import type { IconName } from '@/core/widgets/icon_name';
import { avatarLetter, shownValue } from '@/features/profile/hooks/use_profile';

/**
 * Many of these double as accessibility labels, and the tests find buttons and texts through them.
 * The logout entry names both the page button and the dialog's confirm button, so changing it
 * changes both.
 */
export const ProfileTexts = {
  title: 'Mon Profil',
  role: 'Livreur / Chauffeur B2B',
  changePicture: 'Changer la photo de profil',
  infoTitle: 'Informations personnelles',
  supportTitle: 'Assistance & Réclamations',
  supportText: "Contactez l'administration ZAL Alger pour modifier vos informations de tournée ou signaler un incident bloquant.",
  supportButton: 'Contacter le support central',
  logout: 'Se déconnecter',
  version: "Version de l'application : 1.0.0 (ZAL Livraison)",
  dialogTitle: 'Déconnexion',
  dialogText: 'Voulez-vous vraiment fermer votre session ZAL Livraison ? Le suivi de position sera interrompu.',
  cancel: 'Annuler',
} as const;

/**
 * Outer diameter of the avatar. React Native counts the border inside the width, so the 3-wide
 * ring leaves 90 - 6 = 84 for the picture or the letter disc.
 */
const AVATAR = 90;

/**
 * Shows the picture when there is one, otherwise the initial of the name. The test is for null, so
 * an empty string would count as a picture and leave no letter. The camera button comes last
 * inside the ring in order to be drawn over either of them; its 30-wide disc grows to a 46-wide
 * touch area through hitSlop.
 */
export function IdentityCard({ name, picture, onPick }: { name: string; picture: string | null; onPick: () => void }) {
  return (
    <View style={styles.identity} testID="profile-identity">
      <View style={styles.avatarRing}>
        {picture != null ? (
          <Image
            source={{ uri: picture }}
            style={styles.avatarImage}
            resizeMode="cover"
            accessibilityLabel="Photo de profil"
            testID="profile-avatar-picture"
          />
        ) : (
          <View style={styles.avatarDisc}>
            <Text style={styles.avatarLetter} testID="profile-avatar-letter">
              {avatarLetter(name)}
            </Text>
          </View>
        )}
        <Pressable
          onPress={onPick}
          accessibilityRole="button"
          accessibilityLabel={ProfileTexts.changePicture}
          hitSlop={8}
          style={({ pressed }) => [styles.camera, pressed && styles.pressed]}
        >
          <AppIcon name="camera" size={16} color={AppColors.white} />
        </Pressable>
      </View>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{ProfileTexts.role}</Text>
      </View>
    </View>
  );
}

/**
 * The value may be blank; InfoRow replaces it on display. The label is both the visible caption
 * and the key in the list, so it has to be unique among the rows.
 */
export type InfoRowData = { icon: IconName; label: string; value: string };

/**
 * One line of the details card. Being accessible as a whole, it is read out as a single phrase,
 * such as "Wilaya : Alger", instead of caption and value apart. The spoken and the visible value
 * both pass through shownValue, so a blank one gives "Wilaya : Non renseigné" in the label as
 * well.
 */
function InfoRow({ icon, label, value }: InfoRowData) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} : ${shownValue(value)}`}>
      <View style={styles.rowIcon}>
        <AppIcon name={icon} size={20} color={AppColors.navy} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{shownValue(value)}</Text>
      </View>
    </View>
  );
}

/**
 * Keeps the order of the rows it is given and leaves none out: a blank value still gets its line.
 */
export function InfoCard({ rows }: { rows: readonly InfoRowData[] }) {
  return (
    <AppCard padding={16} style={styles.card} testID="profile-info">
      <Text style={styles.cardTitle}>{ProfileTexts.infoTitle}</Text>
      {rows.map((row) => (
        <InfoRow key={row.label} {...row} />
      ))}
    </AppCard>
  );
}

/**
 * Knows neither the number nor whether the phone can dial. It just reports the press, and as the
 * call helper shows nothing on failure, the card looks the same whatever happens.
 */
export function SupportCard({ onCall }: { onCall: () => void }) {
  return (
    <AppCard padding={16} style={styles.card}>
      <Text style={styles.cardTitle}>{ProfileTexts.supportTitle}</Text>
      <Text style={styles.supportText}>{ProfileTexts.supportText}</Text>
      <Button
        mode="outlined"
        icon="phone"
        onPress={onCall}
        textColor={AppColors.navy}
        style={styles.supportButton}
        accessibilityLabel={ProfileTexts.supportButton}
      >
        {ProfileTexts.supportButton}
      </Button>
    </AppCard>
  );
}

/**
 * Pressing this signs nobody out: the screen links it to the hook's ask, which refreshes the count
 * of waiting writes and opens the dialog.
 */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="logout"
      onPress={onPress}
      textColor={AppColors.red}
      style={styles.logout}
      contentStyle={styles.logoutContent}
      accessibilityLabel={ProfileTexts.logout}
      testID="profile-logout"
    >
      {ProfileTexts.logout}
    </Button>
  );
}

/**
 * Fully controlled by its caller: no press closes it from within, so both callbacks have to end
 * with open being false.
 */
export function LogoutDialog({
  open,
  waitingText,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Null leaves the extra paragraph out entirely, so no empty gap appears under the question when
   * no write is waiting.
   */
  waitingText: string | null;
  /**
   * Runs for the cancel button and also for a dismissal such as a tap outside, so it must stay
   * free of any effect on the session.
   */
  onCancel: () => void;
  /**
   * The hook closes the dialog first and then stops the tracking, so the dialog does not stay up
   * during that wait.
   */
  onConfirm: () => void;
}) {
  // The portal draws the dialog in react-native-paper's host, above the page and outside its
  // scroll view; a host must therefore exist higher in the tree.
  return (
    <Portal>
      <AppDialog visible={open} onDismiss={onCancel} testID="logout-dialog">
        <AppDialog.Title>{ProfileTexts.dialogTitle}</AppDialog.Title>
        <AppDialog.Content>
          <PaperText variant="bodyMedium">{ProfileTexts.dialogText}</PaperText>
          {waitingText != null ? (
            <PaperText variant="bodyMedium" style={styles.waiting} testID="logout-waiting-actions">
              {waitingText}
            </PaperText>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onCancel} accessibilityLabel={ProfileTexts.cancel}>
            {ProfileTexts.cancel}
          </Button>
          <Button
            mode="contained"
            buttonColor={AppColors.red}
            textColor={AppColors.white}
            onPress={onConfirm}
            accessibilityLabel={ProfileTexts.logout}
          >
            {ProfileTexts.logout}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Radii of half the size make the circles: 45 for the avatar, 15 for the 30-wide camera button. In
 * a row, the text column takes the width left by the 36-wide icon and the gap of 12, so a long
 * value wraps instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', paddingVertical: 16 },
  avatarRing: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 3,
    borderColor: AppColors.navy,
  },
  avatarImage: { width: '100%', height: '100%', borderRadius: AVATAR / 2 },
  avatarDisc: {
    flex: 1,
    borderRadius: AVATAR / 2,
    backgroundColor: AppColors.slateLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 36, fontWeight: '800', color: AppColors.navy },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.blue,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  name: { marginTop: 12, fontSize: 20, fontWeight: '700', color: AppColors.navy, textAlign: 'center' },
  pill: { marginTop: 6, backgroundColor: AppColors.blueLight, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { color: AppColors.blue, fontSize: 12, fontWeight: '700' },
  card: { marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: AppColors.navy, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: AppColors.slateLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, minWidth: 0 },
  rowLabel: { fontSize: 12, color: AppColors.grey },
  rowValue: { fontSize: 14, fontWeight: '700', color: AppColors.navy, marginTop: 2 },
  supportText: { fontSize: 13, color: AppColors.grey, textAlign: 'center', marginBottom: 12 },
  supportButton: { borderColor: AppColors.navy },
  logout: { borderColor: AppColors.red, borderRadius: 12 },
  logoutContent: { height: 48 },
  waiting: { marginTop: 12, fontWeight: '700', color: AppColors.navy },
});
