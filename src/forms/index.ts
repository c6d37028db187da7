export { LabeledField } from './LabeledField';
export type { LabeledFieldProps } from './LabeledField';
export { formPaddingFor, formStyles } from './formStyles';
export { useFocusOnShow } from './focusOnShow';
export { useLateFocusTarget } from './lateFocus';
export type { LateFocusTarget } from './lateFocus';
