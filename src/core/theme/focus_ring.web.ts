import { AppColors } from './colors';

const STYLE_ID = 'app-focus-ring';

/**
 * The keyboard focus ring of the web build: the browser's default ring is faint on the dark header
 * and banners. The house blue reads on both the dark surfaces (about 4:1 on navy) and the light
 * ones (about 5:1 on white), and only keyboard focus shows it, not a tap.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `*:focus-visible { outline: 3px solid ${AppColors.blue} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
}
