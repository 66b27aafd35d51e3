import type { CSSProperties } from 'react';

/**
 * The box React Native's View gives an element, as a plain element's style: for boxes drawn
 * many times per screen that need none of View's machinery (no events, no layout callbacks).
 */
export const plainBox = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  zIndex: 0,
} as const satisfies CSSProperties;
