import { useWindowDimensions } from 'react-native';

/**
 * Below this width a row of side-by-side figures or buttons cannot hold: the page zoomed to 200 % in
 * a browser (390 wide becomes 195), or a phone set to its largest display size.
 */
export const NARROW_SCREEN_WIDTH = 300;

/** The window is narrower than a phone's at ordinary size: rows that cannot shrink stack instead. */
export function useNarrowScreen(): boolean {
  return useWindowDimensions().width < NARROW_SCREEN_WIDTH;
}
