/*
 * Checks how the overlay host draws alerts, toasts and the closed state, by driving a real overlay
 * and reading the page that results. Each test creates its own overlay, so no alert or toast
 * carries over through the store. Changes to the overlay and presses on its buttons run inside
 * `act`, so that React has drawn the new state before the next check. Alerts and pop-ups are
 * looked up in the whole document because they are drawn outside the rendered root, while the
 * screen, the toast and the closed state are found through the view.
 */
import { act } from 'react';
import { Modal, Text } from 'react-native';

import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import { createOverlay } from './overlay';
import { OverlayHost } from './OverlayHost';

/** The open alert is drawn in its own pop-up layer at the end of the page, outside the root. */
const inPage = (testID: string) => document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);

describe('overlay host', () => {
  test('draws the newest alert over the screen; a button closes it and then acts', () => {
    const overlay = createOverlay();
    const pressed: string[] = [];
    const view = renderOnWeb(
      <OverlayHost overlay={overlay}>
        <Text testID="screen">screen</Text>
      </OverlayHost>,
    );
    // Shows that the host draws no alert layer of its own accord, which gives the later check for
    // null its meaning.
    expect(inPage('alert')).toBeNull();
    act(() =>
      overlay.showAlert(
        'New mandatory update',
        'sorry',
        [{ text: 'Update now', onPress: () => pressed.push('update') }],
        { cancelable: false },
      ),
    );
    expect(inPage('alert.title')?.textContent).toBe('New mandatory update');
    expect(inPage('alert.button.0')?.textContent).toBe('Update now');
    act(() => inPage('alert.button.0')?.click());
    // Comparing the whole array also proves that one press runs the handler once and not twice.
    expect(pressed).toEqual(['update']);
    expect(inPage('alert')).toBeNull();
    expect(view.byTestId('screen').textContent).toBe('screen');
  });

  test("an alert opened while a screen's pop-up is shown is drawn above that pop-up", () => {
    const overlay = createOverlay();
    renderOnWeb(
      <OverlayHost overlay={overlay}>
        <Modal visible transparent animationType="none">
          <Text testID="screen.popup">pop-up</Text>
        </Modal>
      </OverlayHost>,
    );
    // No buttons are passed, yet the press further down needs `alert.button.0`: the test relies on
    // the overlay giving such an alert a button.
    act(() => overlay.showAlert('Sorry', 'try again'));
    const popup = inPage('screen.popup');
    const alert = inPage('alert');
    // Both must be found first; the `!` marks in the next check rest on this.
    expect(popup && alert).toBeTruthy();
    // Later in the page means drawn above: both layers are fixed and equally stacked.
    expect(popup!.compareDocumentPosition(alert!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => inPage('alert.button.0')?.click());
    expect(inPage('alert')).toBeNull();
    // Closing the alert must take away its own layer only and leave the screen's pop-up in place.
    expect(inPage('screen.popup')).toBeTruthy();
  });

  test('a pop-up that the screen mounts while the alert is shown stays under the alert', async () => {
    const overlay = createOverlay();
    // Both renders go through this one function, so the host stays mounted with the same overlay
    // and only the pop-up is new.
    const screen = (hasPopup: boolean) => (
      <OverlayHost overlay={overlay}>
        {hasPopup ? (
          <Modal visible transparent animationType="none">
            <Text testID="screen.popup">pop-up</Text>
          </Modal>
        ) : null}
      </OverlayHost>
    );
    // The order is the reverse of the test before: the alert is up first, and the pop-up then
    // lands after it at the end of the page. The alert can only end up last if the host mounts its
    // layer again.
    const view = renderOnWeb(screen(false));
    act(() => overlay.showAlert('New mandatory update'));
    view.rerender(screen(true));
    // The page's layers are watched asynchronously.
    await act(async () => {});
    const popup = inPage('screen.popup');
    const alert = inPage('alert');
    expect(popup && alert).toBeTruthy();
    // `compareDocumentPosition` returns a bit mask, so the one bit is picked out with `&`; a
    // non-zero result means the alert comes after the pop-up.
    expect(popup!.compareDocumentPosition(alert!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Mounting the layer again must replace the old one; a copy left behind would show up here as
    // a second alert.
    expect(document.querySelectorAll('[data-testid="alert"]')).toHaveLength(1);
    act(() => inPage('alert.button.0')?.click());
    expect(inPage('alert')).toBeNull();
    expect(inPage('screen.popup')).toBeTruthy();
  });

  test('shows the toast text, and once the app exits only the closed end state', () => {
    const overlay = createOverlay();
    const view = renderOnWeb(
      <OverlayHost overlay={overlay}>
        <Text testID="screen">screen</Text>
      </OverlayHost>,
    );
    act(() => overlay.showToast('Press again to exit', 'short', 'bottom'));
    expect(view.byTestId('toast').textContent).toBe('Press again to exit');
    act(() => overlay.exit());
    // After the exit the host returns the closed view instead of its children, so the screen is
    // unmounted and not just covered.
    expect(view.queryByTestId('screen')).toBeNull();
    expect(view.byTestId('app.closed')).toBeTruthy();
  });

  test('the closed end state says so in the language it is given, and only in that one', () => {
    const overlay = createOverlay();
    const view = renderOnWeb(<OverlayHost overlay={overlay} closedText={() => 'تم إغلاق التطبيق.'} />);
    act(() => overlay.exit('انتهت المكالمة.'));
    // `textContent` joins the exit message and the closed line with nothing between them. The
    // exact match would fail if the default English line appeared as well.
    expect(view.byTestId('app.closed').textContent).toBe('انتهت المكالمة.تم إغلاق التطبيق.');
  });
});
