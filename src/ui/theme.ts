// Text colours are dark enough for 4.5:1 on the backgrounds they are used on.
export const colors = {
  primary: '#E91E63',
  /** The accent as text on white; the fill colour itself reads 4.3:1 there. */
  primaryText: '#E4165C',
  navy: '#1A2332',
  destructive: '#D32F2F',
  background: '#F5F6F8',
  surface: '#FFFFFF',
  text: '#1A2332',
  textMuted: '#686E7C',
  /** Small secondary lines, a shade lighter than textMuted. */
  textHint: '#687180',
  textFaint: '#9CA3AF',
  link: '#0069DB',
  chevron: '#C4C8CF',
  primaryTint: 'rgba(233, 30, 99, 0.12)',
  border: '#D9DCE1',
  placeholder: '#E5E7EB',
  white: '#FFFFFF',
} as const;

/** The box of a one-line text field on a page: the login's fields, the list's search. */
export const fieldBox = {
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: 10,
  backgroundColor: colors.surface,
  paddingHorizontal: 14,
  fontSize: 16,
  color: colors.text,
} as const;
