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
  // A placeholder that can be read on the white field boxes (5.7:1).
  placeholder: '#666666',
} as const;

export type AppColorName = keyof typeof AppColors;
