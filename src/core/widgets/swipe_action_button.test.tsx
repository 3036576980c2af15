/*
 * Drives the swipe button with simulated pan events and checks the thumb's place, the text's
 * fading, the haptics and the callback. `renderBar` mounts it and supplies its width, `drag` plays
 * the path built by `pointerPath`, and `settle` runs the animations on fake timers. A release at
 * 80 % of the travel or beyond confirms once and locks the thumb at the end; a shorter one sends
 * it back. The width must come before a drag, since the travel is derived from it.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SwipeActionButton } from './swipe_action_button';

// A bar 358 wide leaves the thumb 358 - 48 - 10 = 300 of travel.
const WIDTH = 358;
/**
 * The thumb's `left` is 5 plus the distance travelled, so it runs from 5 to 305; with its 48 of
 * width it then ends at 353, 5 short of the bar's edge.
 */
const TRAVEL = 300;

/**
 * The test renderer lays nothing out, so the layout event that gives the bar its width is fired by
 * hand.
 */
async function renderBar() {
  const onSwiped = jest.fn();
  await renderAsync(<SwipeActionButton text="GLISSER POUR LIVRER" onSwiped={onSwiped} />);
  fireEvent(screen.getByTestId('swipe-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 58 } },
  });
  return { onSwiped };
}

// Where the pointer goes down, in window coordinates.
const START_X = 40;

/** The gesture events of a pointer moved by each of `moves` (from where it went down). */
function pointerPath(moves: number[], end: State = State.END) {
  // For moves 20, 80, 120 the pointer is at 40, 60, 120, 160, and ends at 160, while the
  // translation reads 0, 0, 60, 100, 100: always 20 short of the real movement.
  const last = moves[moves.length - 1];
  return [
    { state: State.BEGAN, absoluteX: START_X, translationX: 0 },
    // The handler's own translation restarts at recognition; the bar must not rely on it.
    { state: State.ACTIVE, absoluteX: START_X + moves[0], translationX: 0 },
    ...moves.slice(1).map((m) => ({ absoluteX: START_X + m, translationX: m - moves[0] })),
    { state: end, absoluteX: START_X + last, translationX: last - moves[0] },
  ];
}

/** One drag of the thumb through the given movements, then release. */
function drag(...moves: number[]) {
  // The whole path is played without advancing the clock, so a check right after `drag` sees the
  // state at release.
  act(() => {
    fireGestureHandler(getByGestureTestId('swipe-pan'), pointerPath(moves));
  });
}

/**
 * The style may be nested arrays; they are flattened and merged so that the last value wins, as
 * React Native does.
 */
function thumbLeft(): number {
  const style = [screen.getByTestId('swipe-thumb').props.style].flat(Infinity);
  return Object.assign({}, ...style).left;
}

function textOpacity(): number {
  const style = [screen.getByTestId('swipe-text').props.style].flat(Infinity);
  return Object.assign({}, ...style).opacity;
}

/** Lets the animations run, frame by frame, so that each frame is drawn as on a phone. */
function settle(ms = 400) {
  // A wait of 50 makes five frames, and the default of 400 makes forty.
  for (let t = 0; t < ms; t += 10) {
    act(() => {
      jest.advanceTimersByTime(10);
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  // The haptics mock is shared by the tests, and several of them count its calls.
  jest.mocked(Haptics.impactAsync).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SwipeActionButton', () => {
  it('rests at the start with its text fully visible and an accessible thumb', async () => {
    await renderBar();
    expect(thumbLeft()).toBe(5);
    expect(textOpacity()).toBe(1);
    expect(screen.getByLabelText('GLISSER POUR LIVRER')).toBeTruthy();
    expect(screen.getByText('GLISSER POUR LIVRER')).toBeTruthy();
  });

  it('follows the drag, then springs back from where it was released', async () => {
    await renderBar();
    drag(20, 80, 120);
    // The release starts the way back from the last position; no frame has run yet.
    expect(thumbLeft()).toBe(125);
    settle();
    expect(thumbLeft()).toBeCloseTo(5, 5);
  });

  it('springs back with a light haptic and no confirmation when released at 79 %', async () => {
    const { onSwiped } = await renderBar();
    // 0.79 × 300 = 237, just under the 240 needed to confirm.
    drag(20, 0.79 * TRAVEL);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(onSwiped).not.toHaveBeenCalled();
    settle();
    expect(thumbLeft()).toBeCloseTo(5, 5);
    expect(textOpacity()).toBeCloseTo(1, 5);
  });

  it('overshoots the start a little on the way back', async () => {
    await renderBar();
    drag(20, 0.79 * TRAVEL);
    const seen: number[] = [];
    // One sample per frame: the overshoot lasts only a moment, and a single check at the end would
    // miss it.
    for (let t = 0; t < 300; t += 10) {
      settle(10);
      seen.push(thumbLeft());
    }
    expect(Math.min(...seen)).toBeLessThan(5);
    expect(seen[seen.length - 1]).toBeCloseTo(5, 5);
  });

  it('snaps to the end with a heavy haptic and confirms once when released at 80 %', async () => {
    const { onSwiped } = await renderBar();
    // 0.8 × 300 = 240, exactly the threshold, which therefore counts as reached.
    drag(20, 0.8 * TRAVEL);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(onSwiped).toHaveBeenCalledTimes(1);
    // Checked before any frame runs: the thumb is at the end at once, while the text needs time to
    // finish fading.
    expect(thumbLeft()).toBe(TRAVEL + 5);
    settle();
    expect(textOpacity()).toBe(0);
    expect(screen.getByTestId('swipe-thumb').props.accessibilityState).toEqual({ disabled: true });
  });

  it('does nothing on a second swipe after confirming', async () => {
    const { onSwiped } = await renderBar();
    drag(20, TRAVEL);
    // A drag to the left would bring an unlocked thumb back to the start, after which the third
    // drag could confirm again.
    drag(-20, -TRAVEL);
    drag(20, TRAVEL);
    settle();
    expect(onSwiped).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(thumbLeft()).toBe(TRAVEL + 5);
  });

  it('keeps the thumb at the end when dragged beyond it, and the text fully gone', async () => {
    const { onSwiped } = await renderBar();
    drag(20, 900);
    expect(thumbLeft()).toBe(TRAVEL + 5);
    settle();
    expect(textOpacity()).toBe(0);
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });

  it('keeps the thumb at the start when dragged to the left of it', async () => {
    const { onSwiped } = await renderBar();
    // The thumb has not left the start, yet the release still counts as an unfinished swipe and
    // gives the light haptic.
    drag(-20, -200);
    expect(thumbLeft()).toBe(5);
    expect(onSwiped).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it('moves by each step from where the thumb is, so a drag back from beyond the end leaves the end', async () => {
    const { onSwiped } = await renderBar();
    // 600 to the right is clamped at 300; 250 back from there leaves 50, far below the threshold.
    drag(20, 600, 350);
    // Measured from where the pointer went down, 350 would still lie beyond the end and would
    // confirm; adding each step to the clamped position gives 50 instead.
    expect(onSwiped).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it('still returns to the start when a tap on the thumb interrupts the way back', async () => {
    const { onSwiped } = await renderBar();
    drag(20, 120);
    // Stops partway through the return, so that the touch below lands on a thumb still in motion.
    settle(50);
    expect(thumbLeft()).toBeGreaterThan(5 + 10);
    // A touch that never moves far enough to become a drag: the gesture begins and fails.
    const { handlers } = getByGestureTestId('swipe-pan');
    // The handlers are called directly to leave out the start, update and end of a drag; `false`
    // tells `onFinalize` that the gesture did not succeed.
    act(() => {
      handlers.onBegin?.({ absoluteX: START_X } as never);
      handlers.onFinalize?.({ absoluteX: START_X } as never, false);
    });
    settle();
    expect(thumbLeft()).toBeCloseTo(5, 5);
    expect(textOpacity()).toBeCloseTo(1, 5);
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('does not confirm a drag that the system cancelled', async () => {
    const { onSwiped } = await renderBar();
    act(() => {
      // The thumb covers the full travel, which would confirm with a normal end; only the final
      // state differs.
      fireGestureHandler(getByGestureTestId('swipe-pan'), pointerPath([20, TRAVEL], State.CANCELLED));
    });
    expect(onSwiped).not.toHaveBeenCalled();
    settle();
    expect(thumbLeft()).toBeCloseTo(5, 5);
  });

  it('confirms through the accessibility action, once', async () => {
    const { onSwiped } = await renderBar();
    const thumb = screen.getByLabelText('GLISSER POUR LIVRER');
    expect(thumb.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Confirmer' }]);
    fireEvent(thumb, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // The second activation must be ignored: this route shares the lock that stops a second swipe.
    fireEvent(thumb, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onSwiped).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(thumbLeft()).toBe(TRAVEL + 5);
  });

  it('does not confirm before the bar has been measured', async () => {
    const onSwiped = jest.fn();
    // Rendered without `renderBar`, so no layout event arrives and the travel is unknown; the same
    // 300 would be a full swipe on a measured bar.
    await renderAsync(<SwipeActionButton text="GLISSER POUR LIVRER" onSwiped={onSwiped} />);
    drag(20, 300);
    expect(onSwiped).not.toHaveBeenCalled();
  });
});
