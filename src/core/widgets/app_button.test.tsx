/*
 * Renders the button in each of its kinds and states, and checks its colours, its accessibility
 * state and whether a press reaches the action. Buttons are found by role and name, so the tests
 * also require the name to survive when the visible text is gone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { AppColors } from '@/core/theme/colors';
import { AppButton, AppButtonType } from './app_button';

/**
 * The loading test runs once per value listed here, so a new kind is covered there at once, while
 * the order test and the colour table need a row of their own.
 */
const KINDS = Object.values(AppButtonType);

describe('AppButton', () => {
  it('lists its kinds in order', () => {
    expect(KINDS).toEqual(['primary', 'outlined', 'danger']);
  });

  // The columns are kind, background, text colour and border colour; undefined means the 1.5
  // border must be absent.
  it.each([
    [AppButtonType.primary, AppColors.navy, AppColors.white, undefined],
    [AppButtonType.outlined, 'transparent', AppColors.navy, AppColors.navy],
    [AppButtonType.danger, AppColors.red, AppColors.white, undefined],
  ])('%s: draws its colours and runs the action on a tap', async (type, background, content, border) => {
    const onPressed = jest.fn();
    await renderAsync(<AppButton text="Valider" type={type} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    expect(button).toHaveStyle({ backgroundColor: background, height: 48, borderRadius: 10 });
    if (border != null) expect(button).toHaveStyle({ borderWidth: 1.5, borderColor: border });
    else expect(button).not.toHaveStyle({ borderWidth: 1.5 });
    expect(screen.getByText('Valider')).toHaveStyle({ color: content, fontSize: 14, fontWeight: '700' });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each(KINDS)('%s while loading: ignores taps and shows the spinner on light grey', async (type) => {
    const onPressed = jest.fn();
    // An icon is passed on purpose: its absence at the end then shows that loading hides it, not
    // that there was none to draw.
    await renderAsync(<AppButton text="Valider" type={type} icon="check" onPressed={onPressed} isLoading />);
    const button = screen.getByRole('button', { name: 'Valider' });
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ backgroundColor: AppColors.border });
    // The outlined kind alone has a border to check, and it must turn grey with the background
    // instead of staying navy.
    if (type === AppButtonType.outlined) expect(button).toHaveStyle({ borderColor: AppColors.border });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByLabelText('Chargement en cours')).toBeTruthy();
    // The query variants return null when nothing matches, where the get variants would throw
    // before the assertion.
    expect(screen.queryByText('Valider')).toBeNull();
    expect(screen.UNSAFE_queryByType(MaterialCommunityIcons)).toBeNull();
  });

  it('shows the icon before the text', async () => {
    await renderAsync(<AppButton text="Appeler" icon="phone" onPressed={() => undefined} />);
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    // No kind is given here, and the icon takes the white that the filled kinds use for their
    // text.
    expect(icon.props).toMatchObject({ name: 'phone', size: 20, color: AppColors.white });
  });

  it('is shown disabled without an action', async () => {
    await renderAsync(<AppButton text="Valider" onPressed={null} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    // Disabled but not busy sets a missing action apart from loading, which reports both.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: false });
    expect(button).toHaveStyle({ backgroundColor: AppColors.border });
    // There is no function to call here, so a press must simply do nothing.
    expect(() => fireEvent.press(button)).not.toThrow();
  });
});
