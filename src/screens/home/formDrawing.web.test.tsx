/*
 * Checks that the browser's useFormDrawn gives false on the first commit and true on the next,
 * with no prompting from outside.
 */
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { useFormDrawn } from './formDrawing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('the screen is first put on the page without the form, which follows by itself', () => {
  const commits: boolean[] = [];
  function Probe() {
    const drawn = useFormDrawn();
    useLayoutEffect(() => {
      // Without a dependency list this runs after each commit, so the array records one value per
      // drawing.
      commits.push(drawn);
    });
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<Probe />));
  expect(commits).toEqual([false, true]);
  act(() => root.unmount());
});
