export const AppColors = {
  background: '#FFFFFF',
  primary: '#185ea0',
  secondary: '#17233D',
  white: '#FFFFFF',
  black: '#000000',
  error: '#f44336',
  success: '#5CB85C',
  warning: '#ffbc00',
  highlight: '#ff0063',
  highlightWithOpacity: 'rgba(255, 0, 99, 0.5)',
  like: '#ff0063',
  gray: '#cccccc',
  lightGray: '#eee',
  darkGray: '#999',
  startGradientColor: '#1586ff',
  endGrandientColor: '#0a5789',
  videoCallBackground: '#1B2638',
  // Quiet text that can still be read on white (5.7:1): placeholders, small labels.
  mutedText: '#666666',
} as const;

export type AppColorName = keyof typeof AppColors;
