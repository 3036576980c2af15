import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';

export interface StatusBadgeStyle {
  label: string;
  backgroundColor: string;
  textColor: string;
}

const PENDING: StatusBadgeStyle = { label: 'À FAIRE', backgroundColor: AppColors.amberLight, textColor: AppColors.amber };
const IN_PROGRESS: StatusBadgeStyle = { label: 'EN COURS', backgroundColor: AppColors.blueLight, textColor: AppColors.blue };
const COMPLETED: StatusBadgeStyle = { label: 'FAIT', backgroundColor: AppColors.slateLight, textColor: AppColors.navy };
const PROBLEM: StatusBadgeStyle = { label: 'PROBLÈME', backgroundColor: AppColors.redLight, textColor: AppColors.red };

// The server's English words and the French forms that appear in older data and in the screens.
const BY_WORD: Record<string, StatusBadgeStyle> = {
  pending: PENDING,
  'à faire': PENDING,
  in_progress: IN_PROGRESS,
  'en cours': IN_PROGRESS,
  completed: COMPLETED,
  livré: COMPLETED,
  fait: COMPLETED,
  complète: COMPLETED,
  problem: PROBLEM,
  problème: PROBLEM,
};

/** Label and colours of a status word, in any case; an unknown word is shown upper-cased in grey. */
export function statusBadgeStyle(status: string): StatusBadgeStyle {
  // A record read from JSON may still carry null here; it must not take a screen down.
  const word = typeof status === 'string' ? status : String(status ?? '');
  const key = word.toLowerCase();
  const known = Object.prototype.hasOwnProperty.call(BY_WORD, key) ? BY_WORD[key] : undefined;
  return known ?? { label: word.toUpperCase(), backgroundColor: AppColors.border, textColor: AppColors.grey };
}

export interface StatusBadgeProps {
  status: string;
  testID?: string;
}

export function StatusBadge({ status, testID }: StatusBadgeProps) {
  const look = statusBadgeStyle(status);
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]} testID={testID}>
      <Text style={[styles.label, { color: look.textColor }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  label: { fontSize: 11, fontWeight: '700' },
});
