import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import type { NoteLength } from '@/core/utils/note_length';

/**
 * What a note field says of its length: nothing while the note is short, the count near the limit,
 * and once over it, by how much, read out by screen readers as it changes.
 */
export function NoteCounter({ length, testID }: { length: NoteLength; testID: string }) {
  if (length.counter === null && length.tooLong === null) return null;
  const over = length.tooLong !== null;
  return (
    <View style={styles.row}>
      <Text
        style={[styles.message, over ? styles.over : null]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID={`${testID}-too-long`}
      >
        {length.tooLong ?? ''}
      </Text>
      <Text
        style={[styles.counter, over ? styles.over : null]}
        accessibilityLabel={`${length.count} caractères sur ${length.max}`}
        testID={`${testID}-counter`}
      >
        {length.counter}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4 },
  message: { flex: 1, fontSize: 12 },
  counter: { fontSize: 12, color: AppColors.grey, fontWeight: '600' },
  over: { color: AppColors.red, fontWeight: '700' },
});
