import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { AppConfig } from '../config';
import { ActionButton, BackgroundImage, dailyBackgroundSource, LoadingOverlay, Logo } from '.';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

describe('widgets in the browser build', () => {
  test('the daily photo holds the logo, the button and the busy overlay', async () => {
    const onPress = jest.fn();
    await act(async () =>
      root.render(
        <BackgroundImage source={dailyBackgroundSource(new Date(2021, 2, 7))}>
          <Logo />
          <ActionButton title="Join" onPress={onPress} />
          <LoadingOverlay label="Looking up" />
        </BackgroundImage>,
      ),
    );
    const photo = container.querySelector<HTMLElement>('[data-testid="background-photo"]');
    expect(photo?.innerHTML).toContain(`${AppConfig.backgroudImage}?date=07-03-2021`);
    expect(
      container.querySelector(`[role="img"][aria-label="${AppConfig.appInfoName}"]`),
    ).not.toBeNull();
    expect(container.querySelector('[role="progressbar"][aria-label="Looking up"]')).not.toBeNull();

    const button = container.querySelector<HTMLElement>('[role="button"][aria-label="Join"]');
    expect(button?.textContent).toBe('Join');
    await act(async () => button?.click());
    expect(onPress).toHaveBeenCalledWith();
  });
});
