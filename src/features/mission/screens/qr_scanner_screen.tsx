/*
 * Shows the camera picture with an aiming frame, hands the codes read to useQrScanner and presents
 * the result in a sheet over the page. useCameraAccess decides what fills the body: the camera and
 * the frame, a spinner while access is being checked, or an explanation with a retry and a way
 * back. While scanner.scanning is false the camera gets no handler, so further codes are ignored.
 * The sheet is there as long as scanner.scanned holds a code, and its callbacks lead to a stop, to
 * a handover or back to scanning.
 */
import { type BarcodeType, CameraView } from 'expo-camera';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ScanResultSheet } from '@/chunks/motion_parts';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppTooltip } from '@/core/widgets/app_tooltip';
import { type CameraAccess, useCameraAccess } from '@/features/mission/hooks/use_camera_access';
import { useQrScanner } from '@/features/mission/hooks/use_qr_scanner';

/**
 * Several entries serve twice, as visible text and as spoken label, so a change of wording here
 * alters both. as const makes the entries read-only and types each one as its exact text.
 */
export const SCANNER_TEXTS = {
  title: 'Scanner Colis / QR',
  torch: 'Flash / Torche',
  switchCamera: 'Changer caméra',
  hint: 'Pointez vers le QR Code du colis ou bon',
  opening: 'Ouverture de la caméra…',
  refusedTitle: 'Accès à la caméra refusé',
  refusedText:
    "Le scanner a besoin de la caméra pour lire les codes des colis et des bons de sortie. Autorisez l'accès à la caméra pour continuer.",
  unavailableTitle: 'Caméra indisponible',
  unavailableText:
    "La caméra n'a pas pu être ouverte : aucun appareil photo n'est disponible, ou une autre application l'utilise.",
  allow: 'Autoriser la caméra',
  retry: 'Réessayer',
  back: 'Retour',
} as const;

/** Every code the camera module can read: parcels carry bar codes as well as QR codes. */
const ALL_CODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];
/**
 * Built once outside the component, so the camera gets the same object on each render; a literal
 * in the JSX would be a new prop value each time.
 */
const BARCODE_SETTINGS = { barcodeTypes: ALL_CODE_TYPES };
/**
 * Side of the aiming square. It is only a drawing: no scan area is passed to the camera, so a code
 * does not have to lie inside the frame.
 */
const FRAME_SIZE = 270;
const CORNER = 34;

/**
 * Reads parcel and dispatch-note codes with the camera, and tells in a sheet what the code stands
 * for: a stop of today's mission, a dispatch note of the depot, or another parcel.
 */
export function QrScannerScreen() {
  const scanner = useQrScanner();
  const camera = useCameraAccess();
  // Losing focus unmounts the camera even though access stays 'ready'. The aiming overlay follows
  // access alone, so it remains in place meanwhile instead of giving way to a status page.
  const live = camera.access === 'ready' && camera.focused;
  // A changed cameraKey makes React discard the camera view and mount a fresh one. The camera
  // reports one code at a time while onDetect takes a list, hence the array of one. A failed
  // opening goes back through onMountError to the hook that decides access, which is how the body
  // can turn from the camera to a status page.
  return (
    <View style={styles.page} testID="qr-scanner-screen">
      <Appbar.Header style={styles.bar} role="banner">
        <Appbar.Action icon="arrow-left" onPress={scanner.back} accessibilityLabel={SCANNER_TEXTS.back} color={AppColors.white} />
        {/* Paper cuts a text title to one line; at 320 wide this one needs two. */}
        <Appbar.Content
          title={
            <Text style={styles.barTitle} numberOfLines={2} accessibilityRole="header">
              {SCANNER_TEXTS.title}
            </Text>
          }
        />
        <AppTooltip title={SCANNER_TEXTS.torch}>
          <Appbar.Action
            icon={scanner.torchOn ? 'flash' : 'flash-off'}
            onPress={scanner.toggleTorch}
            accessibilityLabel={SCANNER_TEXTS.torch}
            accessibilityState={{ checked: scanner.torchOn }}
            color={scanner.torchOn ? AppColors.amber : AppColors.white}
            testID="scanner-torch"
          />
        </AppTooltip>
        <AppTooltip title={SCANNER_TEXTS.switchCamera}>
          <Appbar.Action
            icon="camera-flip-outline"
            onPress={scanner.switchCamera}
            accessibilityLabel={SCANNER_TEXTS.switchCamera}
            color={AppColors.white}
            testID="scanner-switch-camera"
          />
        </AppTooltip>
      </Appbar.Header>
      {/* The camera view takes the size of its parent: this one fills the page under the bar. */}
      <View style={styles.body} role="main">
        {live ? (
          <CameraView
            key={camera.cameraKey}
            style={StyleSheet.absoluteFill}
            facing={scanner.facing}
            enableTorch={scanner.torchOn}
            barcodeScannerSettings={BARCODE_SETTINGS}
            onBarcodeScanned={scanner.scanning ? (code) => scanner.onDetect([code]) : undefined}
            onMountError={camera.onMountError}
            testID="scanner-camera"
          />
        ) : null}
        {camera.access === 'ready' ? (
          <AimingOverlay />
        ) : (
          <CameraStatus access={camera.access} onRetry={camera.retry} onBack={scanner.back} />
        )}
      </View>
      {scanner.scanned ? (
        <ScanResultSheet
          code={scanner.scanned}
          onOpenStop={scanner.openStop}
          onOpenHandover={scanner.openHandover}
          onScanAgain={scanner.scanAgain}
        />
      ) : null}
    </View>
  );
}

/**
 * pointerEvents "none" lets touches pass through to what lies beneath. The hint is placed from the
 * bottom edge, outside the centred area, so the length of its text does not shift the frame.
 */
function AimingOverlay() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.centre}>
        <View style={styles.frame} testID="scanner-frame">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
      </View>
      <View style={styles.bubble}>
        <AppIcon name="qrcode-scan" size={20} color={AppColors.white} />
        <Text style={styles.bubbleText}>{SCANNER_TEXTS.hint}</Text>
      </View>
    </View>
  );
}

/** Instead of a black picture: why there is no camera, and what the driver can do. */
function CameraStatus({
  access,
  onRetry,
  onBack,
}: {
  /**
   * 'ready' is excluded by type, so the caller has to test access first; passing an unchecked
   * value would not compile.
   */
  access: Exclude<CameraAccess, 'ready'>;
  /**
   * One callback serves two labels: "Autoriser la caméra" after a refusal and "Réessayer" when the
   * camera is unavailable.
   */
  onRetry: () => void;
  onBack: () => void;
}) {
  if (access === 'checking') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={AppColors.white} accessibilityLabel={SCANNER_TEXTS.opening} />
        <Text style={styles.openingText}>{SCANNER_TEXTS.opening}</Text>
      </View>
    );
  }
  // With 'checking' already returned, whatever is not 'refused' counts as unavailable. A further
  // member added to CameraAccess would land there without a type error.
  const refused = access === 'refused';
  return (
    <View style={styles.centre}>
      <View style={styles.status} testID={refused ? 'scanner-refused' : 'scanner-unavailable'}>
        <AppIcon name="camera-off-outline" size={56} color={AppColors.amber} />
        <Text style={styles.statusTitle} accessibilityRole="header">
          {refused ? SCANNER_TEXTS.refusedTitle : SCANNER_TEXTS.unavailableTitle}
        </Text>
        <Text style={styles.statusText}>{refused ? SCANNER_TEXTS.refusedText : SCANNER_TEXTS.unavailableText}</Text>
        <View style={styles.statusButtons}>
          <AppButton text={refused ? SCANNER_TEXTS.allow : SCANNER_TEXTS.retry} icon="camera-outline" onPressed={onRetry} />
          <AppButton text={SCANNER_TEXTS.back} type={AppButtonType.outlined} icon="arrow-left" onPressed={onBack} />
        </View>
      </View>
    </View>
  );
}

/**
 * Colours all four sides of a corner, but each corner gives a width to only two of them, so just
 * an L is visible.
 */
const cornerSide = { borderColor: AppColors.green };

/**
 * The green corners cover the frame's own: offsets count from inside its border of 2, so a side 5
 * wide placed at -4 runs from -4 to 1 and hides the border, which runs from -2 to 0. flexShrink
 * lets a long hint wrap inside the bubble instead of running past its edge, and body clips
 * anything the camera draws beyond it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: { backgroundColor: AppColors.navy, elevation: 0, shadowOpacity: 0 },
  barTitle: { fontSize: 18, lineHeight: 22, fontWeight: '700', color: AppColors.white },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 2, borderColor: AppColors.amber, borderRadius: 20 },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
  topLeft: { top: -4, left: -4, borderTopWidth: 5, borderLeftWidth: 5, borderTopLeftRadius: 20, ...cornerSide },
  topRight: { top: -4, right: -4, borderTopWidth: 5, borderRightWidth: 5, borderTopRightRadius: 20, ...cornerSide },
  bottomLeft: { bottom: -4, left: -4, borderBottomWidth: 5, borderLeftWidth: 5, borderBottomLeftRadius: 20, ...cornerSide },
  bottomRight: { bottom: -4, right: -4, borderBottomWidth: 5, borderRightWidth: 5, borderBottomRightRadius: 20, ...cornerSide },
  bubble: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: withOpacity(AppColors.navy, 0.85),
  },
  bubbleText: { color: AppColors.white, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  status: {
    marginHorizontal: 24,
    padding: 24,
    gap: 12,
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: AppColors.white,
  },
  statusTitle: { color: AppColors.navy, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  statusText: { color: AppColors.grey, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  openingText: { color: AppColors.greyLight, fontSize: 14, marginTop: 12 },
  statusButtons: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
});

export default QrScannerScreen;
