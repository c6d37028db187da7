/*
 * Checks the panel sizes chosen for several model names, then that the rendered panel really uses
 * the ones for the mocked device.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { t } from '../../phrases';
import { InfoModal, infoModalSizesFor } from './InfoModal';

// InfoModal reads the model while its module loads, so the mock must be in place before that
// import; Jest hoists this call above it. The iPad name selects 15 and 10, unlike the other set's
// 25 and 20.
jest.mock('../../device', () => ({ getModel: () => 'iPad Pro (12.9-inch)' }));

test.each([
  ['iPad Air', { title: 15, titleTop: 10, groupTop: 20, subtitle: 15, closeIcon: 30 }],
  ['iPhone 15', { title: 25, titleTop: 20, groupTop: 30, subtitle: 20, closeIcon: 40 }],
  ['Pixel 8', { title: 25, titleTop: 20, groupTop: 30, subtitle: 20, closeIcon: 40 }],
])('%s gets its panel sizes', (model, sizes) => {
  expect(infoModalSizesFor(model)).toEqual(sizes);
});

test("the panel is drawn with the sizes of the device's model", async () => {
  render(<InfoModal visible onClose={() => undefined} />);
  // Found once the icon font has settled, so that its late update stays inside the test.
  const title = await screen.findByRole('header', { name: t('MSG_informacion') });
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 15, marginTop: 10 });
  const subtitle = screen.getByText(`${t('MSG_si_eres_usuario_de_quenda')}:`);
  expect(StyleSheet.flatten(subtitle.props.style)).toMatchObject({ fontSize: 15 });
});
