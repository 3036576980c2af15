import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from './app_icon';

/**
 * Says that what the page shows comes from the phone (a copy kept of the server's last answer, or
 * writes the server has not counted yet), so the driver never takes it for the server's word.
 */
export function PhoneCopyNotice({ title, lines, testID }: { title: string; lines: readonly string[]; testID: string }) {
  return (
    <View style={styles.notice} testID={testID} accessibilityRole="text">
      <AppIcon name="cellphone" size={22} color={AppColors.navy} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.amber,
    backgroundColor: AppColors.amberLight,
  },
  texts: { flex: 1 },
  title: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  line: { marginTop: 2, fontSize: 13, color: AppColors.navy },
});
