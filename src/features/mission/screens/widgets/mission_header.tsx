import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Portal, Text as PaperText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNarrowScreen } from '@/core/hooks/use_narrow_screen';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppDialog } from '@/core/widgets/app_dialog';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppTooltip } from '@/core/widgets/app_tooltip';
import type { IconName } from '@/core/widgets/icon_name';

/**
 * The bundler resolves this path at build time, so it must stay a literal string; the result is a
 * numeric asset handle, hence the cast.
 */
const LOGO = require('@assets/logo.png') as number;

export type MissionHeaderProps = {
  /** The signed-in driver's name, or null when no driver is signed in. */
  driverName: string | null;
  isOnline: boolean;
  /** A dispatch note waits for the driver's acceptance. */
  warehouseAlert: boolean;
  /** A status change is being sent. */
  switching: boolean;
  /** A status change waits on the phone to be sent. */
  statusWaiting?: boolean;
  onWarehouse: () => void;
  onScanner: () => void;
  onFieldRegister: () => void;
  /** The driver confirmed the on-line dialog. */
  onToggleConfirmed: () => void;
};

/** Told with the pill while the server has not been told of the switch yet. */
export const STATUS_WAITING_HINT = "Statut en attente d'envoi";

type HeaderButtonProps = { icon: IconName; label: string; onPress: () => void; dot?: boolean; narrow: boolean };

function HeaderButton({ icon, label, onPress, dot, narrow }: HeaderButtonProps) {
  return (
    <AppTooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={4}
        style={({ pressed }) => [styles.iconButton, narrow && styles.narrowButton, pressed ? styles.pressed : null]}
      >
        <AppIcon name={icon} size={22} color={AppColors.white} />
        {dot ? <View style={styles.dot} testID="warehouse-alert-dot" /> : null}
      </Pressable>
    </AppTooltip>
  );
}

/** The dark bar over every state of the mission screen, with the on-line switch and its dialog. */
export function MissionHeader(props: MissionHeaderProps) {
  const insets = useSafeAreaInsets();
  // Zoomed to 200 %, a little less room around the buttons keeps them and the pill on one row.
  const narrow = useNarrowScreen();
  const [dialogOpen, setDialogOpen] = useState(false);
  // The flag the dialog was opened with; kept after closing, so that the texts stay put while the
  // dialog fades out.
  const [askedOnline, setAskedOnline] = useState(false);
  const { isOnline } = props;
  const pillColor = isOnline ? AppColors.green : AppColors.amber;
  const pillText = isOnline ? 'EN LIGNE' : 'PAUSE';

  const answer = (yes: boolean) => {
    setDialogOpen(false);
    if (yes) props.onToggleConfirmed();
  };

  return (
    <View style={[styles.bar, narrow && styles.narrowBar, { paddingTop: insets.top + 10 }]} testID="mission-header" role="banner">
      <View style={styles.identity}>
        <View style={styles.logoDisc}>
          <Image source={LOGO} style={styles.logo} accessible={false} />
        </View>
        <View style={styles.names}>
          <View style={styles.brandRow}>
            <Text style={styles.brand}>ZAL</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>LIVREUR</Text>
            </View>
          </View>
          {/* Two lines rather than a cut: at 320 wide a full name does not fit beside the buttons. */}
          <Text style={styles.driver} numberOfLines={2} testID="mission-driver-name">
            {props.driverName ?? 'Chauffeur'}
          </Text>
        </View>
      </View>
      <View style={styles.controls}>
        <HeaderButton
          icon="package-variant-closed"
          label="Stock Camion & Chargement"
          onPress={props.onWarehouse}
          dot={props.warehouseAlert}
          narrow={narrow}
        />
        <HeaderButton icon="qrcode-scan" label="Scanner QR Colis" onPress={props.onScanner} narrow={narrow} />
        <HeaderButton
          icon="account-plus-outline"
          label="Inscrire Client Terrain"
          onPress={props.onFieldRegister}
          narrow={narrow}
        />
        <Pressable
          onPress={() => {
            setAskedOnline(isOnline);
            setDialogOpen(true);
          }}
          accessibilityRole="button"
          accessibilityLabel={`Statut : ${pillText}`}
          accessibilityState={{ busy: props.switching }}
          accessibilityHint={props.statusWaiting ? STATUS_WAITING_HINT : undefined}
          testID="online-pill"
          // The pill is drawn 28 high; the finger gets the full 44.
          hitSlop={8}
          style={({ pressed }) => [
            styles.pill,
            { borderColor: withOpacity(pillColor, 0.5), backgroundColor: withOpacity(pillColor, 0.15) },
            pressed ? styles.pressed : null,
          ]}
        >
          {props.switching ? (
            <ActivityIndicator size={8} color={pillColor} accessibilityLabel="Changement de statut en cours" />
          ) : props.statusWaiting ? (
            <AppIcon name="cloud-upload-outline" size={12} color={pillColor} testID="online-pill-waiting" />
          ) : (
            <View style={[styles.pillDot, { backgroundColor: pillColor }]} />
          )}
          <Text style={[styles.pillText, { color: pillColor }]}>{pillText}</Text>
        </Pressable>
      </View>
      <Portal>
        <AppDialog visible={dialogOpen} onDismiss={() => answer(false)} testID="online-dialog">
          <AppDialog.Title>{askedOnline ? 'Se mettre en pause ?' : 'Se mettre en ligne ?'}</AppDialog.Title>
          <AppDialog.Content>
            <PaperText variant="bodyMedium">
              {askedOnline
                ? 'Votre partage de position GPS sera désactivé temporairement.'
                : 'Votre position sera partagée en temps réel avec le superviseur.'}
            </PaperText>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button onPress={() => answer(false)} accessibilityLabel="Annuler">
              Annuler
            </Button>
            <Button onPress={() => answer(true)} accessibilityLabel="Confirmer">
              Confirmer
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.navy,
    paddingHorizontal: 12,
    paddingBottom: 12,
    flexDirection: 'row',
    // Where the buttons leave the logo and the name too little room (a page zoomed to 200 %), they
    // go to a row of their own under them instead of covering them.
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 2,
  },
  identity: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 96, gap: 8 },
  logoDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 38, height: 38 },
  names: { flex: 1, minWidth: 0 },
  // On the narrowest phones the badge goes under the brand word rather than under the buttons.
  brandRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 2 },
  brand: { color: AppColors.white, fontWeight: '900', fontSize: 17, letterSpacing: 1 },
  badge: { backgroundColor: AppColors.amber, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  badgeText: { color: AppColors.navy, fontSize: 9, fontWeight: '900', letterSpacing: 0.5 },
  driver: { color: '#94A3B8', fontSize: 12, marginTop: 2 },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 'auto',
  },
  // Drawn 36 wide to leave the driver's name some room; the hit slop brings the finger's target to 44.
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  narrowBar: { paddingHorizontal: 8 },
  narrowButton: { width: 32 },
  pressed: { opacity: 0.7 },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: AppColors.red,
    borderWidth: 1.5,
    borderColor: AppColors.navy,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 8,
    height: 28,
    marginLeft: 6,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: 11, fontWeight: '800' },
});
