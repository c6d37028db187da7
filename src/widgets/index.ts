export { ActionButton } from './ActionButton';
export type { ActionButtonProps } from './ActionButton';
export { BackgroundImage } from './BackgroundImage';
export type { BackgroundImageProps } from './BackgroundImage';
export { dailyBackgroundSource, localDateText } from './dailyBackgroundSource';
export type { DailyBackgroundSource } from './dailyBackgroundSource';
export { LoadingOverlay } from './LoadingOverlay';
export { LOGO_SIZE, Logo } from './Logo';
