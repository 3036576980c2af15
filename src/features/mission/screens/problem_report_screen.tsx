import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Modal, Portal, TextInput } from 'react-native-paper';
import { debugLog } from '@/core/logger';
import { AppColors } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import type { IconName } from '@/core/widgets/icon_name';
import { appRouterProvider, Paths } from '@/router/app_router';
import { missionRepositoryProvider } from '@/features/mission/data/mission_repository';
import type { MissionStopLookup } from './stop_widgets/mission_stop';
import { MissionWaitPage, PageBar, PageFrame, StopNotFoundPage } from './stop_widgets/page_frame';
import {
  describePickFailure,
  PHOTO_UNREADABLE_MESSAGE,
  photoPickerProvider,
  standardBase64,
  type PhotoSource,
  type PickedPhoto,
} from './stop_widgets/photo_picker';
import { showFlashSnackBar, usePageSnackBar } from '@/core/widgets/snack_bar';
import { useStopSubmission } from './stop_widgets/stop_submission';

export const PROBLEM_TYPES = [
  'Client absent',
  'Adresse introuvable',
  'Client refuse la commande',
  'Problème de paiement',
  'Produit endommagé',
  'Autre',
] as const;

export type ProblemType = (typeof PROBLEM_TYPES)[number];

export const REPORT_SENT_MESSAGE = 'Signalement envoyé avec succès';

/**
 * Reports that a stop was not delivered normally: a reason, a note and an optional photo. The
 * repository queues the report when the server is out of reach; in both cases the driver is told
 * it was sent.
 */
export function ProblemReportScreen() {
  const snack = usePageSnackBar();
  const router = appRouterProvider.read();
  const { shown, isSubmitting, submittingRef, alive, submit } = useStopSubmission(
    snack.show,
    "Échec de l'envoi du signalement: ",
  );

  const [selectedProblemType, setSelectedProblemType] = useState<ProblemType>('Client absent');
  const [notes, setNotes] = useState('');
  const [selectedImage, setSelectedImage] = useState<PickedPhoto | null>(null);
  const [isPicking, setIsPicking] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  const pickingRef = useRef(false);

  const busy = isSubmitting || isPicking;

  const pickImage = useCallback(
    async (source: PhotoSource) => {
      if (pickingRef.current || submittingRef.current) return;
      pickingRef.current = true;
      setIsPicking(true);
      try {
        const photo = await photoPickerProvider.read().pick(source);
        // Cancelled: everything stays as it was, the earlier photo too.
        if (photo != null && alive.current) setSelectedImage(photo);
      } catch (e) {
        snack.show(`Sélection d'image impossible: ${describePickFailure(e)}`, 'error');
      } finally {
        pickingRef.current = false;
        if (alive.current) setIsPicking(false);
      }
    },
    [alive, snack, submittingRef],
  );

  const submitReport = useCallback(
    async (found: MissionStopLookup & { kind: 'found' }) => {
      const { stopId } = found;
      if (submittingRef.current || pickingRef.current) return;
      let photoBase64: string | null = null;
      if (selectedImage != null) {
        photoBase64 = standardBase64(selectedImage.base64);
        if (photoBase64 == null) {
          // Nothing is sent: a report without the photo the driver attached would mislead the office.
          debugLog(`Problem report of stop ${stopId} not sent: the attached photo has no readable data`);
          snack.show(`Échec de l'envoi du signalement: ${PHOTO_UNREADABLE_MESSAGE}`, 'error');
          return;
        }
      }
      const sent = await submit(found, () =>
        missionRepositoryProvider.read().reportProblem({
          stopId,
          notes: notes.trim(),
          photoBase64,
          problemType: selectedProblemType,
        }),
      );
      if (!sent) return;
      // The mission screen comes next: the message must outlive this page.
      showFlashSnackBar(REPORT_SENT_MESSAGE, 'dark', 4000);
      void router.go(Paths.mission);
    },
    [notes, router, selectedImage, selectedProblemType, snack, submit, submittingRef],
  );

  if (shown.kind === 'waiting') return <MissionWaitPage overlay={snack.view} />;
  if (shown.kind === 'missing') return <StopNotFoundPage overlay={snack.view} />;
  const { stop } = shown;

  const chooseSource = (source: PhotoSource) => {
    setSheetOpen(false);
    // Called straight from the tap: the browser opens its file chooser only during a user gesture.
    void pickImage(source);
  };

  return (
    <PageFrame overlay={snack.view} testID="problem-report-screen">
      <PageBar title="Signaler un problème" onBack={() => router.pop()} disabled={isSubmitting} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={styles.clientName}>{stop.clientName}</Text>
          <Text style={styles.address}>{stop.address}</Text>
        </View>

        <Text style={styles.sectionTitle}>Type de problème</Text>
        <AppCard padding={{ horizontal: 4, vertical: 4 }}>
          <View accessibilityRole="radiogroup" accessibilityLabel="Type de problème">
            {PROBLEM_TYPES.map((reason, index) => {
              const selected = reason === selectedProblemType;
              return (
                <View key={reason}>
                  {index > 0 ? <View style={styles.line} /> : null}
                  <Pressable
                    onPress={() => setSelectedProblemType(reason)}
                    disabled={isSubmitting}
                    accessibilityRole="radio"
                    accessibilityLabel={reason}
                    accessibilityState={{ checked: selected, selected, disabled: isSubmitting }}
                    // The web build reads the ARIA form of the state.
                    aria-checked={selected}
                    aria-disabled={isSubmitting}
                    testID={`problem-type-${index}`}
                    style={styles.reasonRow}
                  >
                    <MaterialCommunityIcons
                      name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                      size={22}
                      color={selected ? AppColors.navy : AppColors.grey}
                    />
                    <Text style={[styles.reason, selected ? styles.reasonSelected : null]}>{reason}</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        </AppCard>

        <Text style={styles.sectionTitle}>Détails supplémentaires</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          placeholder="Expliquez brièvement la situation..."
          accessibilityLabel="Détails supplémentaires"
          testID="problem-notes"
          value={notes}
          onChangeText={setNotes}
          editable={!isSubmitting}
          style={styles.notes}
          outlineColor={AppColors.border}
          activeOutlineColor={AppColors.navy}
        />

        <Text style={styles.sectionTitle}>Pièce jointe (Photo)</Text>
        <AppCard>
          {selectedImage != null ? (
            <Image
              source={{ uri: selectedImage.uri }}
              style={styles.photo}
              resizeMode="cover"
              accessibilityLabel="Photo jointe au signalement"
              testID="problem-photo"
            />
          ) : null}
          <View style={styles.photoActions}>
            <View style={styles.flex}>
              <AppButton
                text={selectedImage != null ? 'Modifier la photo' : 'Prendre une photo'}
                icon={selectedImage != null ? 'redo' : 'camera-plus-outline'}
                testID="photo-button"
                isLoading={isPicking}
                onPressed={isSubmitting ? null : () => setSheetOpen(true)}
              />
            </View>
            {selectedImage != null ? (
              <IconButton
                icon="delete-outline"
                iconColor={AppColors.red}
                size={26}
                accessibilityLabel="Supprimer la photo"
                testID="photo-delete"
                disabled={busy}
                onPress={() => setSelectedImage(null)}
              />
            ) : null}
          </View>
        </AppCard>

        <View style={styles.send}>
          <AppButton
            text="Envoyer le signalement"
            type={AppButtonType.danger}
            testID="send-report"
            isLoading={isSubmitting}
            onPressed={isPicking ? null : () => void submitReport(shown)}
          />
        </View>
      </ScrollView>

      {/* Mounted only while open: the photo source must not linger behind a closing animation
          that the browser's file chooser can interrupt. */}
      {sheetOpen ? (
        <Portal>
          <Modal
            visible
            onDismiss={() => setSheetOpen(false)}
            style={styles.sheetLayer}
            contentContainerStyle={styles.sheet}
            dismissableBackButton
            overlayAccessibilityLabel="Fermer"
          >
            <View testID="photo-source-sheet" accessibilityLabel="Source de la photo">
              <View style={styles.handle} />
              <SourceRow
                icon="camera-outline"
                text="Prendre une photo"
                testID="photo-source-camera"
                onPress={() => chooseSource('camera')}
              />
              <SourceRow
                icon="image-multiple-outline"
                text="Choisir depuis la galerie"
                testID="photo-source-gallery"
                onPress={() => chooseSource('gallery')}
              />
            </View>
          </Modal>
        </Portal>
      ) : null}
    </PageFrame>
  );
}

function SourceRow({ icon, text, testID, onPress }: { icon: IconName; text: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.sourceRow, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.navy} />
      <Text style={styles.sourceText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  flex: { flex: 1 },
  clientName: { fontSize: 18, fontWeight: '700', color: AppColors.navy },
  address: { fontSize: 13, color: AppColors.grey, marginTop: 2 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: AppColors.navy, marginTop: 8 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border, marginHorizontal: 12 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 12 },
  reason: { flex: 1, fontSize: 14, color: AppColors.grey },
  reasonSelected: { fontWeight: '700', color: AppColors.navy },
  notes: { backgroundColor: AppColors.white, minHeight: 110 },
  photo: { width: '100%', height: 200, borderRadius: 12, marginBottom: 12 },
  photoActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  send: { marginTop: 16 },
  sheetLayer: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingBottom: 24,
    paddingHorizontal: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.border, marginBottom: 8 },
  sourceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderRadius: 12,
  },
  sourceText: { fontSize: 15, color: AppColors.navy },
  pressed: { backgroundColor: AppColors.slateLight },
});

export default ProblemReportScreen;
