import { Fragment, type ReactElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// Drawn by the app's root over every page, the bottom bar included. A screen puts something here
// when it must cover the whole app but has to come with the screen's own code: a library's host
// placed at the root would bring that library into the first page.
const overlays = createStore<{ items: Readonly<Record<string, ReactElement>> }>(() => ({ items: {} }));

function setOverlay(key: string, element: ReactElement | null): void {
  overlays.setState(({ items }) => {
    const { [key]: _removed, ...rest } = items;
    return { items: element ? { ...rest, [key]: element } : rest };
  });
}

/** Draws `element` over the whole app while the caller is mounted (null draws nothing). */
export function useOverlay(key: string, element: ReactElement | null): void {
  useEffect(() => setOverlay(key, element), [key, element]);
  useEffect(() => () => setOverlay(key, null), [key]);
}

export function OverlayLayer() {
  const items = useStore(overlays, (s) => s.items);
  const keys = Object.keys(items);
  if (keys.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {keys.map((key) => (
        <Fragment key={key}>{items[key]}</Fragment>
      ))}
    </View>
  );
}
