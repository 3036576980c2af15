/*
 * Checks the card's look through the styles of the node that carries its testID, first with
 * defaults, then with overrides, and last its behaviour when tappable. The button role tells the
 * two forms apart: it exists only when onTap is given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppCard } from './app_card';

describe('AppCard', () => {
  it('draws a white rounded card with a light border and 12 of padding by default', () => {
    render(
      <AppCard testID="card">
        <Text>Contenu</Text>
      </AppCard>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: AppColors.white,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: AppColors.border,
      padding: 12,
    });
    expect(screen.getByText('Contenu')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('takes its colour, padding and border, or none', () => {
    render(
      <>
        <AppCard testID="a" color={AppColors.navy} padding={20} border={{ width: 2, color: AppColors.red }} />
        <AppCard testID="b" padding={{ horizontal: 16, vertical: 8 }} border={null} />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveStyle({
      backgroundColor: AppColors.navy,
      padding: 20,
      borderWidth: 2,
      borderColor: AppColors.red,
    });
    const b = screen.getByTestId('b');
    // The two-axis form is spread over four sides: horizontal 16 gives left and right, vertical 8
    // gives top and bottom.
    expect(b).toHaveStyle({ paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 8 });
    // Null must differ from an absent border, which would bring back the default line of width 1.
    expect(b).not.toHaveStyle({ borderWidth: 1 });
  });

  it('runs onTap when tapped anywhere on the card', () => {
    const onTap = jest.fn();
    render(
      <AppCard onTap={onTap}>
        <Text>Client Benali</Text>
      </AppCard>,
    );
    // The press is fired on the inner text and climbs to the card's handler.
    fireEvent.press(screen.getByText('Client Benali'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toHaveStyle({ borderRadius: 16, overflow: 'hidden' });
  });
});
