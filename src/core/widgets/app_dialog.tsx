import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The name a screen reader gives the dimmed area around a dialog, which closes it when tapped. */
export const DIALOG_BACKDROP_LABEL = 'Fermer la fenêtre';

/**
 * Paper's Dialog, drawn the same way, but with a French name on its backdrop: Paper's own Dialog
 * offers no way to change the "Close modal" its Modal puts there.
 */
export function AppDialog({ visible, onDismiss, children, style, testID }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const items = React.Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  // Announced as a dialog named by its title; Paper's Modal gives its content no role.
  const title = items.find(
    (child): child is React.ReactElement<{ children?: React.ReactNode }> =>
      React.isValidElement(child) && child.type === Dialog.Title,
  );
  const label = typeof title?.props.children === 'string' ? title.props.children : undefined;
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissableBackButton
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      <View role="dialog" aria-modal aria-label={label}>
        {items.map((child, i) =>
          i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

AppDialog.Icon = Dialog.Icon;
AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;

const styles = StyleSheet.create({
  // As Paper's Dialog: keeps Android from clipping the shadow.
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
