/*
 * Draws the problem report form for one stop and leaves the state and the sending to
 * useProblemReport. The hook's result decides the page: a wait page, a page for an unknown stop,
 * or the form with reasons, note, photo and send button. Input goes up through the hook's setters
 * and comes back as props, so the parts below hold no state of their own. isSubmitting locks the
 * form during a send, while photo.isPicking holds back the send until the picker is done.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Modal, Portal, TextInput } from 'react-native-paper';
import { AppColors } from '@/core/theme/colors';
import { AppButton, AppButtonType } from '@/core/widgets/app_button';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { useRadioGroupKeys } from '@/core/widgets/choice_keys';
import type { IconName } from '@/core/widgets/icon_name';
import { NoteCounter } from '@/core/widgets/note_counter';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import {
  type PhotoAttachment,
  PROBLEM_TYPES,
  type ProblemType,
  useProblemReport,
} from '@/features/mission/hooks/use_problem_report';
import { MissionWaitPage, PageBar, PageFrame, StopNotFoundPage } from './widgets/page_frame';

export { PROBLEM_TYPES, REPORT_SENT_MESSAGE, type ProblemType } from '@/features/mission/hooks/use_problem_report';

/**
 * Reports that a stop was not delivered normally: a reason, a note and an optional photo. The
 * repository queues the report when the server is out of reach; in both cases the driver is told
 * it was sent.
 */
export function ProblemReportScreen() {
  // The hook gets only show and puts its messages through it. The view has to be passed to each
  // page returned below, otherwise a message raised in that state would not be seen.
  const snack = usePageSnackBar();
  const report = useProblemReport(snack.show);
  const { shown, isSubmitting, photo } = report;

  // Both hooks run above these returns, because React needs the same hooks in the same order on
  // each render. After the two checks TypeScript knows that shown holds a stop, and that narrowed
  // value is what goes to report.send.
  if (shown.kind === 'waiting') return <MissionWaitPage overlay={snack.view} />;
  if (shown.kind === 'missing') return <StopNotFoundPage overlay={snack.view} />;
  const { stop } = shown;

  // A null onPressed keeps the send button from acting during a pick, so a report cannot leave
  // while its photo is still being chosen. The promise of report.send is not awaited here:
  // progress comes back through isSubmitting, and messages through the snack bar.
  // keyboardShouldPersistTaps lets a tap on a button work while the keyboard is open, instead of
  // only closing the keyboard. The field's error outline and NoteCounter read the same
  // notesLength, so they cannot disagree about a note that is too long.
  return (
    <PageFrame
      overlay={snack.view}
      testID="problem-report-screen"
      bar={<PageBar title="Signaler un problème" onBack={report.back} disabled={isSubmitting} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={styles.clientName}>{stop.clientName}</Text>
          <Text style={styles.address}>{stop.address}</Text>
        </View>

        <Text style={styles.sectionTitle}>Type de problème</Text>
        <ProblemTypeChoice choice={report.problemType} disabled={isSubmitting} onSelect={report.setProblemType} />

        <Text style={styles.sectionTitle}>Détails supplémentaires</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          placeholder="Expliquez brièvement la situation..."
          accessibilityLabel="Détails supplémentaires"
          testID="problem-notes"
          value={report.notes}
          onChangeText={report.setNotes}
          editable={!isSubmitting}
          style={styles.notes}
          outlineColor={AppColors.border}
          activeOutlineColor={AppColors.navy}
          error={report.notesLength.tooLong !== null}
        />
        <NoteCounter length={report.notesLength} testID="problem-notes" />

        <Text style={styles.sectionTitle}>Pièce jointe (Photo)</Text>
        <PhotoCard photo={photo} isSubmitting={isSubmitting} />

        <View style={styles.send}>
          <AppButton
            text="Envoyer le signalement"
            type={AppButtonType.danger}
            testID="send-report"
            isLoading={isSubmitting}
            onPressed={photo.isPicking ? null : () => void report.send(shown)}
          />
        </View>
      </ScrollView>

      {/* Mounted only while open: the photo source must not linger behind a closing animation
          that the browser's file chooser can interrupt. */}
      {photo.sheetOpen ? <PhotoSourceSheet photo={photo} /> : null}
    </PageFrame>
  );
}

type ProblemTypeChoiceProps = { choice: ProblemType; disabled: boolean; onSelect: (reason: ProblemType) => void };

/**
 * A controlled list: the tapped reason goes to onSelect, and the mark moves only when the parent
 * passes it back as choice. The reason's text serves as value, React key and label, so the entries
 * of PROBLEM_TYPES must differ from one another.
 */
function ProblemTypeChoice({ choice, disabled, onSelect }: ProblemTypeChoiceProps) {
  // The result is spread on each row after onPress and disabled but before the accessibility
  // props: a prop of the same name coming from it would replace the first two and lose to the
  // later ones.
  const keys = useRadioGroupKeys(PROBLEM_TYPES, choice, onSelect, disabled);
  return (
    <AppCard padding={{ horizontal: 4, vertical: 4 }}>
      <View accessibilityRole="radiogroup" accessibilityLabel="Type de problème">
        {PROBLEM_TYPES.map((reason, index) => {
          const selected = reason === choice;
          // The dividing line is drawn above each row but the first, so none is left at the top or
          // the bottom of the card.
          return (
            <View key={reason}>
              {index > 0 ? <View style={styles.line} /> : null}
              <Pressable
                onPress={() => onSelect(reason)}
                disabled={disabled}
                {...keys(reason)}
                accessibilityRole="radio"
                accessibilityLabel={reason}
                accessibilityState={{ checked: selected, selected, disabled }}
                // The web build reads the ARIA form of the state.
                aria-checked={selected}
                aria-disabled={disabled}
                testID={`problem-type-${index}`}
                style={styles.reasonRow}
              >
                <AppIcon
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
  );
}

/**
 * Replacing a photo goes through the same sheet as adding one; only the button's text and icon
 * change. Delete is off during a pick as well as during a send, so a removal cannot cross with a
 * photo about to arrive.
 */
function PhotoCard({ photo, isSubmitting }: { photo: PhotoAttachment; isSubmitting: boolean }) {
  const image = photo.photo;
  return (
    <AppCard>
      {image != null ? (
        <Image
          source={{ uri: image.uri }}
          style={styles.photo}
          resizeMode="cover"
          accessibilityLabel="Photo jointe au signalement"
          testID="problem-photo"
        />
      ) : null}
      <View style={styles.photoActions}>
        <View style={styles.flex}>
          <AppButton
            text={image != null ? 'Modifier la photo' : 'Prendre une photo'}
            icon={image != null ? 'redo' : 'camera-plus-outline'}
            testID="photo-button"
            isLoading={photo.isPicking}
            onPressed={isSubmitting ? null : photo.openSheet}
          />
        </View>
        {image != null ? (
          <IconButton
            icon="delete-outline"
            iconColor={AppColors.red}
            size={26}
            accessibilityLabel="Supprimer la photo"
            testID="photo-delete"
            disabled={isSubmitting || photo.isPicking}
            onPress={photo.remove}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * Visible from the moment it is mounted: the parent mounts it while sheetOpen is true and removes
 * it to close it. A tap outside or the Android back button runs closeSheet, and a row runs
 * chooseSource. Portal draws it above the page instead of inside the scrolling form.
 */
function PhotoSourceSheet({ photo }: { photo: PhotoAttachment }) {
  return (
    <Portal>
      <Modal
        visible
        onDismiss={photo.closeSheet}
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
            onPress={() => photo.chooseSource('camera')}
          />
          <SourceRow
            icon="image-multiple-outline"
            text="Choisir depuis la galerie"
            testID="photo-source-gallery"
            onPress={() => photo.chooseSource('gallery')}
          />
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The style is a function so that the row can change its background while it is held down.
 */
function SourceRow({ icon, text, testID, onPress }: { icon: IconName; text: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.sourceRow, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={AppColors.navy} />
      <Text style={styles.sourceText}>{text}</Text>
    </Pressable>
  );
}

/**
 * sheetLayer pushes the sheet to the bottom edge, and only its top corners are rounded. The photo
 * has a fixed height of 200 and is drawn with cover, so it is cropped and not distorted: in a card
 * 300 wide, a 450 by 600 picture is scaled to 300 by 400 and half of its height is cut.
 */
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
