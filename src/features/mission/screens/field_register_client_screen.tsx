/*
 * Draws the form on which a driver registers a new shop, and leaves the rules to useFieldRegister.
 * That hook holds the typed values, errors, sending state and count of waiting registrations; the
 * screen passes it the function that shows a snack bar and calls back into it on each change and
 * on submit. One FormField is drawn per entry of REGISTER_FIELDS, so that list decides the order
 * on the page and the path of the focus. The only thing kept here is the array of native inputs,
 * used to move from one field to the next.
 */
import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { FIELD_REGISTER_MAX_CHARS } from '@/core/network/request_limits';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { usePageSnackBar } from '@/core/widgets/snack_bar';
import {
  REGISTER_FIELDS,
  useFieldRegister,
  type FieldRegisterForm,
  type RegisterField,
} from '@/features/mission/hooks/use_field_register';
import { PageBar, PageFrame } from './widgets/page_frame';

export { REGISTER_FAILED_PREFIX, REGISTERED_MESSAGE, REQUIRED_FIELD_MESSAGE } from '@/features/mission/hooks/use_field_register';

/** A new shop met on the road, registered with the phone's position; route "/home/mission/field-register". */
export function FieldRegisterClientScreen() {
  // The two halves must come from the same call: show goes to the hook for its messages, view is
  // drawn as the frame's overlay. Without the overlay the messages would be set but never seen.
  const snack = usePageSnackBar();
  const form = useFieldRegister(snack.show);
  // Indexed like REGISTER_FIELDS. A ref rather than state, since storing an input must not cause a
  // new render.
  const inputs = useRef<(NativeTextInput | null)[]>([]);

  return (
    <PageFrame
      overlay={snack.view}
      testID="field-register-screen"
      bar={<PageBar title="Inscription Client Terrain" onBack={form.back} />}
    >
      {/* Drawn edge to edge, the Android window is no longer resized for the keyboard: the page
          shrinks itself, so the scroll view can bring the focused field and the button above it. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <InfoBox />
          {form.waitingCount > 0 ? (
            <Text style={styles.waiting} testID="field-register-waiting">
              {form.waitingCount === 1
                ? "1 inscription enregistrée sur le téléphone, en attente d'envoi"
                : `${form.waitingCount} inscriptions enregistrées sur le téléphone, en attente d'envoi`}
            </Text>
          ) : null}
          <Text style={styles.heading} accessibilityRole="header">
            Informations du Client
          </Text>
          {REGISTER_FIELDS.map((field, index) => (
            <FormField
              key={field.key}
              field={field}
              form={form}
              last={index === REGISTER_FIELDS.length - 1}
              inputRef={(input) => {
                // This callback is a new function at each render, so React calls the former one
                // with null and then this one with the input; the slot is filled again before the
                // user can press a key. The optional call in onNext covers a slot that is null or
                // missing.
                inputs.current[index] = input;
              }}
              onNext={() => inputs.current[index + 1]?.focus()}
            />
          ))}
          <View style={styles.send}>
            <AppButton
              text="Valider Inscription Client"
              testID="field-register-submit"
              isLoading={form.isSubmitting}
              onPressed={() => void form._submitForm()}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </PageFrame>
  );
}

function InfoBox() {
  return (
    <View style={styles.info} testID="field-register-info">
      <AppIcon name="information-outline" size={22} color={AppColors.blue} />
      <Text style={styles.infoText}>
        Enregistrez un nouveau magasin / superette directement sur le terrain avec position GPS.
      </Text>
    </View>
  );
}

/**
 * The whole form object is passed down, and each field picks its own value and error from it by
 * key.
 */
type FormFieldProps = {
  field: RegisterField;
  form: FieldRegisterForm;
  /**
   * Decides what the return key does: on the last field it closes the keyboard, on the others it
   * moves on. It does not submit the form; only the button does.
   */
  last: boolean;
  inputRef: (input: NativeTextInput | null) => void;
  /**
   * Given to every field but wired only when last is false, so it is never asked for a field
   * beyond the end.
   */
  onNext: () => void;
};

/**
 * Keeps no text of its own: each change goes to setField and comes back through values, so the
 * hook can't disagree with what is shown.
 */
function FormField({ field, form, last, inputRef, onNext }: FormFieldProps) {
  // Null or undefined means no error. The helper line is rendered either way, with an empty text,
  // so it can be found by its testID even when the field is valid.
  const error = form.errorOf(field.key);
  return (
    <View>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={field.label}
        accessibilityLabel={field.label}
        testID={`field-${field.key}`}
        value={form.values[field.key]}
        onChangeText={(text) => form.setField(field.key, text)}
        keyboardType={field.keyboard}
        maxLength={FIELD_REGISTER_MAX_CHARS[field.key]}
        autoCapitalize={field.keyboard === 'phone-pad' ? 'none' : 'sentences'}
        autoComplete={field.keyboard === 'phone-pad' ? 'tel' : 'off'}
        returnKeyType={last ? 'done' : 'next'}
        // The keyboard stays up while the focus moves on to the next field.
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={last ? undefined : onNext}
        error={error != null}
        style={styles.input}
        outlineColor={AppColors.border}
        activeOutlineColor={AppColors.navy}
      />
      <HelperText type="error" visible={error != null} testID={`field-${field.key}-error`}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * The fill style is needed on both the keyboard view and the scroll view: each must take the
 * height its parent leaves, so that the page shrinks with the keyboard and the content scrolls
 * inside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: AppColors.blueLight,
    borderWidth: 1,
    borderColor: AppColors.blueContainer,
  },
  infoText: { flex: 1, fontSize: 13, lineHeight: 18, color: AppColors.blue },
  waiting: { marginTop: 12, fontSize: 13, fontWeight: '700', color: AppColors.navy },
  heading: { fontSize: 16, fontWeight: '700', color: AppColors.navy, marginTop: 24, marginBottom: 8 },
  input: { backgroundColor: AppColors.white },
  send: { marginTop: 16 },
});

export default FieldRegisterClientScreen;
