/*
 * Renders the empty state and checks its texts, icon and optional button through the shared
 * `screen`, so each case must await its render before it queries.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { AppColors } from '@/core/theme/colors';
import { EmptyStateWidget } from './empty_state_widget';

describe('EmptyStateWidget', () => {
  it('shows the icon, title and subtitle', async () => {
    await renderAsync(<EmptyStateWidget title="Aucune mission" subtitle="Revenez plus tard" icon="truck-outline" />);
    expect(screen.getByText('Aucune mission')).toHaveStyle({ fontSize: 20, fontWeight: '700', color: AppColors.navy });
    expect(screen.getByText('Revenez plus tard')).toHaveStyle({ fontSize: 12, color: AppColors.grey });
    // The icon is looked up by component type, as it has no label to search for; toMatchObject
    // lets it carry further props.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'truck-outline',
      size: 64,
      color: AppColors.grey,
    });
  });

  it('shows a button running the action when both the label and the action are given', async () => {
    const onAction = jest.fn();
    await renderAsync(
      <EmptyStateWidget title="Aucune mission" subtitle="" icon="truck-outline" actionLabel="Actualiser" onAction={onAction} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // Each row leaves out at least one half of the label and action pair, so neither alone may bring
  // up a button.
  it.each([
    ['a label but no action', { actionLabel: 'Actualiser' }],
    ['an action but no label', { onAction: () => undefined }],
    ['neither', {}],
  ])('shows no button with %s', async (_case, props) => {
    await renderAsync(<EmptyStateWidget title="Aucune mission" subtitle="" icon="truck-outline" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Catches a label drawn as plain text, which the role query above would miss.
    expect(screen.queryByText('Actualiser')).toBeNull();
  });
});
