export const colors = {
  primary: '#E91E63',
  navy: '#1A2332',
  destructive: '#D32F2F',
  background: '#F5F6F8',
  surface: '#FFFFFF',
  text: '#1A2332',
  textMuted: '#6B7280',
  border: '#D9DCE1',
  placeholder: '#E5E7EB',
  white: '#FFFFFF',
} as const;
