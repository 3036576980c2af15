import { useCallback, useRef } from 'react';
import { Platform, type View } from 'react-native';

// The browser's keyboard conventions for the radios and check boxes drawn as pressables, which the
// web build otherwise presses on Enter alone. A phone needs none of this: its screen reader's
// activation is the tap itself, so these props are empty there.

type KeyEvent = { key?: string; repeat?: boolean; preventDefault?: () => void };

const onWeb = Platform.OS === 'web';
const isSpace = (key: string | undefined) => key === ' ' || key === 'Spacebar';

/** Space ticks or unticks a check box, as a tap does. */
export function checkboxKeys(onToggle: () => void, disabled: boolean): object {
  if (!onWeb) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (!isSpace(e.key)) return;
      // Space would scroll the page otherwise.
      e.preventDefault?.();
      if (!disabled && !e.repeat) onToggle();
    },
  };
}

const STEP: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * A group of radios as the web has it: one stop of the Tab key (the chosen radio, or the first when
 * none is), Space chooses the focused one, and the arrows move to the next or previous one, round the
 * ends, and choose it, exactly as a tap on it would. Gives the props of each radio's pressable.
 */
export function useRadioGroupKeys<T>(
  values: readonly T[],
  chosen: T | null,
  onChoose: (value: T) => void,
  disabled: boolean,
): (value: T) => object {
  const nodes = useRef(new Map<T, View | null>());
  const tabStop = chosen !== null && values.includes(chosen) ? chosen : values[0];
  return useCallback(
    (value: T) => {
      if (!onWeb) return {};
      return {
        ref: (node: View | null) => {
          nodes.current.set(value, node);
        },
        tabIndex: !disabled && value === tabStop ? 0 : -1,
        onKeyDown: (e: KeyEvent) => {
          if (disabled) return;
          if (isSpace(e.key)) {
            e.preventDefault?.();
            if (!e.repeat) onChoose(value);
            return;
          }
          const by = e.key ? STEP[e.key] : undefined;
          if (by === undefined) return;
          e.preventDefault?.();
          const next = values[(values.indexOf(value) + by + values.length) % values.length];
          onChoose(next);
          (nodes.current.get(next) as unknown as { focus?: () => void } | null)?.focus?.();
        },
      };
    },
    [values, tabStop, onChoose, disabled],
  );
}
