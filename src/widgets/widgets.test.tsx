/*
 * Renders the widgets with the native test renderer and checks the styles they end up with, their
 * stacking order, accessible names and press behaviour. The checks find an element by text, role
 * or test id, climb to the box drawn around it with drawnParent, and merge its style with flat
 * before comparing. Where toEqual is used on a flattened style, an extra property fails the test
 * as much as a missing one.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppConfig } from '../config';
import { logoWhite } from '../images';
import { AppColors } from '../theme';
import { ActionButton, BackgroundImage, LoadingOverlay, Logo } from '.';

type Element = ReturnType<typeof screen.getByText>;

// The nearest enclosing element that is drawn, skipping the components in between.
function drawnParent(element: Element): Element {
  let parent = element.parent;
  // A drawn element has a string type such as 'View', while a component's type is a function or an
  // object, so the climb goes on until a string turns up or the tree ends.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn parent');
  return parent;
}

/**
 * A style may be a nested array; flattening gives one object in which later entries have
 * overridden earlier ones, which is the look that is really applied.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('BackgroundImage', () => {
  test('draws the primary area, the covering photo, and the tinted layer holding the child', () => {
    render(
      <BackgroundImage source={{ uri: 'http://127.0.0.1:1/photo', cache: 'default' }}>
        <Text>Form</Text>
      </BackgroundImage>,
    );
    const photo = screen.getByTestId('background-photo');
    const area = drawnParent(photo);
    const tint = drawnParent(screen.getByText('Form'));
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1:1/photo', cache: 'default' });
    expect(photo.props.resizeMode).toBe('cover');
    // Only the pinning to the area's edges is compared here; the photo's style also holds a width
    // and height of 100%, which toMatchObject lets pass.
    expect(flat(photo)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    expect(flat(area)).toMatchObject({ flex: 1, backgroundColor: AppColors.primary });
    expect(flat(tint)).toMatchObject({ flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.15)' });
    // Back to front: the photo first, then the tint above it.
    const drawn = screen.toJSON() as { children: { type: string; props: { testID?: string } }[] };
    // The tint layer has no testID, so it is listed by its type; later siblings are drawn over
    // earlier ones, which makes this order the stacking order.
    expect(drawn.children.map((child) => child.props.testID ?? child.type)).toEqual([
      'background-photo',
      'View',
    ]);
  });

  test('still draws the child when the photo cannot be loaded', () => {
    render(
      <BackgroundImage source={{ uri: 'http://127.0.0.1:1/missing' }}>
        <Text>Form</Text>
      </BackgroundImage>,
    );
    // The child is in a sibling layer of the image and nothing in the widget reacts to the error,
    // so the form has to outlast a failed photo.
    fireEvent(screen.getByTestId('background-photo'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('Form')).toBeOnTheScreen();
  });
});

describe('Logo', () => {
  test('shows the white logo at 250 by 127, centred in a block with padding 20', () => {
    render(<Logo />);
    const image = screen.getByRole('image', { name: AppConfig.appInfoName });
    expect(image.props.source).toBe(logoWhite);
    expect(flat(image)).toMatchObject({ width: 250, height: 127 });
    expect(flat(drawnParent(image))).toEqual({ alignItems: 'center', padding: 20 });
  });
});

describe('ActionButton', () => {
  // A target of at least 44 high, and a title large enough to read on the highlight colour.
  const box = {
    width: 100,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: AppColors.highlight,
    padding: 10,
    borderRadius: 5,
  };
  const title = { textAlign: 'center', fontSize: 19, fontWeight: 'bold', color: AppColors.white };

  test('presses call onPress with no arguments', async () => {
    const onPress = jest.fn();
    render(<ActionButton title="Join" onPress={onPress} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Join' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Pressable hands its handler a press event; the widget's own arrow function drops it, so an
    // onPress with optional parameters is never given an event by mistake.
    expect(onPress).toHaveBeenCalledWith();
  });

  // A style passed in replaces the default instead of being merged with it: with only a navy
  // background given, the width, padding and minimum height of the default box must all be gone.
  test.each([
    ['the defaults', {}, box, title],
    [
      'a box of its own',
      { buttonStyle: { backgroundColor: 'navy' } },
      { backgroundColor: 'navy' },
      title,
    ],
    ['a title of its own', { titleStyle: { fontSize: 20 } }, box, { fontSize: 20 }],
  ])('with %s', (_name, styles, expectedBox, expectedTitle) => {
    render(<ActionButton title="Join" onPress={() => undefined} {...styles} />);
    const button = screen.getByRole('button', { name: 'Join' });
    expect(flat(button)).toEqual(expectedBox);
    expect(flat(screen.getByText('Join'))).toEqual(expectedTitle);
    // The outer block stays the same in each case, since neither style prop reaches it.
    expect(flat(drawnParent(button))).toEqual({
      flex: 1,
      padding: 10,
      alignItems: 'center',
    });
  });
});

describe('LoadingOverlay', () => {
  test('is a gray layer at opacity 0.5 in front, with a large primary indicator that has a name', () => {
    render(<LoadingOverlay label="Looking up" />);
    expect(screen.getByLabelText('Looking up')).toBeOnTheScreen();
    const overlay = screen.getByTestId('loading-overlay');
    // The merged result of four styles: the container's relative position gives way to the layer's
    // absolute one, and the layer's transparent background and zIndex 1 give way to the overlay's
    // gray and 5. Reordering the style array would change these values.
    expect(flat(overlay)).toEqual({
      flex: 1,
      flexDirection: 'column',
      position: 'absolute',
      justifyContent: 'center',
      alignItems: 'center',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      backgroundColor: AppColors.gray,
      opacity: 0.5,
      zIndex: 5,
    });
    // The indicator is the overlay's only child; the cast is needed because a child in this tree
    // may also be a plain string.
    const indicator = overlay.children[0] as { props: { size: unknown; color: unknown } };
    expect(indicator.props).toMatchObject({ size: 'large', color: AppColors.primary });
    expect(flat(indicator as { props: { style?: unknown } })).toEqual({ padding: 8 });
  });
});
