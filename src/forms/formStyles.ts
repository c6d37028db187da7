import { StyleSheet } from 'react-native';

import { isTablet } from '../device';
import { AppColors } from '../theme';

export function formPaddingFor(tablet: boolean): number {
  return tablet ? 60 : 20;
}

// Decided once, when the screens' definitions are loaded: a device does not turn into a tablet.
const FORM_HORIZONTAL_PADDING = formPaddingFor(isTablet());

export const formStyles = StyleSheet.create({
  // A readable width on a tablet or a desktop, centred, instead of the whole width.
  formBlock: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    marginTop: 20,
    paddingVertical: 20,
    paddingHorizontal: FORM_HORIZONTAL_PADDING,
  },
  fieldBelow: {
    marginTop: 10,
  },
  label: {
    color: AppColors.white,
    paddingHorizontal: 5,
    paddingBottom: 5,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 5,
    paddingHorizontal: 5,
  },
  input: {
    flex: 1,
    minHeight: 40,
    color: AppColors.black,
  },
  // The error colour reads on black (5.7:1), not on white nor on every daily photo.
  errorPlate: {
    alignSelf: 'flex-start',
    marginTop: 5,
    backgroundColor: AppColors.black,
    borderRadius: 5,
  },
  error: {
    color: AppColors.error,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
});
