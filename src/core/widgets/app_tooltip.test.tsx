/*
 * Exercises the tooltip around a button that has its own press and long press, with fake timers
 * standing in for the hover and hide delays. A shared helper renders the pair and returns the
 * button with both mocks, so each case can check that the tooltip shows or hides and that the
 * button's own handlers still run.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { appTheme } from '@/core/theme/app_theme';
import { AppTooltip } from './app_tooltip';

async function renderButton() {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  // The provider supplies the theme and the host into which the tooltip's portal draws.
  await renderAsync(
    <PaperProvider theme={appTheme}>
      <AppTooltip title="Scanner QR Colis">
        <Pressable onPress={onPress} onLongPress={onLongPress} accessibilityRole="button" accessibilityLabel="Scanner QR Colis">
          <Text>QR</Text>
        </Pressable>
      </AppTooltip>
    </PaperProvider>,
  );
  return { onPress, onLongPress, button: screen.getByRole('button', { name: 'Scanner QR Colis' }) };
}

describe('AppTooltip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('adds no second control around its button, whose press still works', async () => {
    const { onPress, button } = await renderButton();
    // Counts host nodes only, whose type is a string; the components above them can carry the same
    // prop and would be counted twice.
    const accessible = screen.root.findAll((n) => typeof n.type === 'string' && n.props.accessible === true);
    expect(accessible).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('shows the title on a long press, keeps the button its own long press, and hides 1.5 s after release', async () => {
    const { onLongPress, button } = await renderButton();
    fireEvent(button, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    expect(screen.getByText('Scanner QR Colis')).toBeTruthy();
    fireEvent(button, 'pressOut');
    // 1400 ms after release is short of the 1500 ms delay, so the title is still there; the next
    // 200 ms make 1600 and pass it.
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.queryByTestId('tooltip')).not.toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('shows the title after half a second of hover and hides it when the pointer leaves', async () => {
    const { button } = await renderButton();
    fireEvent(button, 'hoverIn');
    // 400 ms is under the 500 ms hover delay; 200 more reach 600 and the title appears.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('tooltip')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    fireEvent(button, 'hoverOut');
    // Leaving hides through a timer of 0 ms, which still has to be run.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('does not show the title after a tap made before the hover delay ended', async () => {
    const { onPress, button } = await renderButton();
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(200));
    // Pressing in cancels the pending hover timer. Without that, the 1200 ms that pass in all
    // would exceed the 500 ms delay and show the title.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    fireEvent(button, 'pressOut');
    act(() => jest.advanceTimersByTime(1000));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });
});
