import type { ThemeMode } from '../providers/theme-notifier';
import { darkColors, lightColors } from './colors';

/**
 * Switches every screen to the mode at once: tokens.css keys its colour roles on
 * `data-theme`, and the browser's bar takes the page background.
 */
export function applyThemeToDocument(mode: ThemeMode, doc: Document = document): void {
  const root = doc.documentElement;
  root.dataset.theme = mode;
  const barColor = (mode === 'dark' ? darkColors : lightColors).background;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = barColor;
}
