import type { CSSProperties } from 'react';

function decoration(name: string, borderRadius: number): CSSProperties {
  return {
    background: `var(--deco-${name}-fill)`,
    borderRadius,
    border: `1px solid var(--deco-${name}-border)`,
    boxShadow: `var(--deco-${name}-shadow)`,
  };
}

/**
 * Card decorations put behind panels, as inline styles. Each read gives a new object whose
 * colours resolve against the theme on screen (tokens.css), so a panel follows a theme switch
 * without being rebuilt.
 */
export const PremiumCardDecoration = {
  get glass(): CSSProperties {
    return decoration('glass', 16);
  },
  get card(): CSSProperties {
    return decoration('card', 16);
  },
  get softPanel(): CSSProperties {
    return decoration('soft-panel', 18);
  },
  get elevated(): CSSProperties {
    return decoration('elevated', 16);
  },
};
