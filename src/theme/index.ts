export { AppColors } from './colors';
export type { AppColorName } from './colors';
export { AppStyles } from './styles';
