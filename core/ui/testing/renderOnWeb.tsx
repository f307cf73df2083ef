/**
 * Renders a component the way the web target does (react-native-web into the DOM) and offers the
 * few look-ups the kit's tests need. Elements are found by `testID`, which the web draws as
 * `data-testid`.
 */
import type { ReactElement } from 'react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';

import { ServicesContext } from '@/core/scene';
import type { Services } from '@/core/services';

// React reads this global flag to know that `act` is supported here; without it, updates wrapped
// in `act` log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type WebRender = {
  container: HTMLElement;
  byTestId(testID: string): HTMLElement;
  queryByTestId(testID: string): HTMLElement | null;
  press(testID: string): void;
  rerender(element: ReactElement): void;
  unmount(): void;
};

/**
 * Shared by the renders of one test file, so the hook below can clean up after tests that never
 * call `unmount` themselves.
 */
const mounted: Array<{ root: Root; container: HTMLElement }> = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  mounted.splice(0).forEach(({ root, container }) => {
    act(() => root.unmount());
    container.remove();
  });
});

export function renderOnWeb(element: ReactElement, services?: Services): WebRender {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const wrap = (child: ReactElement) =>
    services ? <ServicesContext.Provider value={services}>{child}</ServicesContext.Provider> : child;
  // `act` flushes rendering and effects before returning, so look-ups work straight after
  // `renderOnWeb`.
  act(() => root.render(wrap(element)));
  mounted.push({ root, container });
  // Searches inside this render's container only; the id goes into the selector unescaped, so it
  // must not contain a double quote.
  const queryByTestId = (testID: string) => container.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  const byTestId = (testID: string) => {
    const found = queryByTestId(testID);
    if (!found) throw new Error(`no element with testID "${testID}"`);
    return found;
  };
  return {
    container,
    byTestId,
    queryByTestId,
    press: (testID) => act(() => byTestId(testID).click()),
    // Renders into the same root with the same `services`, so a component of the same type and key
    // keeps its state.
    rerender: (next) => act(() => root.render(wrap(next))),
    unmount: () => act(() => root.unmount()),
  };
}
