/*
 * Renders the button into a DOM through `renderOnWeb` and checks label, background colour and
 * press handling in the enabled, loading and disabled states. Each test makes its own `jest.fn()`,
 * so press counts never carry over between tests.
 */
import { renderOnWeb } from './testing/renderOnWeb';
import { SpinnerButton } from './SpinnerButton';

/**
 * Written as `rgb(...)` because the tests compare it as an exact string with what
 * `getComputedStyle` returns; a hex value would not match.
 */
const CYAN = 'rgb(0, 199, 231)';
const SLATE = 'rgb(71, 79, 89)';

describe('SpinnerButton', () => {
  it('shows its label on cyan and reacts to a press', () => {
    const onPress = jest.fn();
    const view = renderOnWeb(
      <SpinnerButton testID="btn" onPress={onPress}>
        Done
      </SpinnerButton>,
    );
    expect(view.byTestId('btn').textContent).toBe('Done');
    expect(view.byTestId('btn').getAttribute('aria-label')).toBe('Done');
    expect(getComputedStyle(view.byTestId('btn')).backgroundColor).toBe(CYAN);
    view.press('btn');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the busy indicator instead of the label and still reacts to a press', () => {
    const onPress = jest.fn();
    const view = renderOnWeb(
      <SpinnerButton testID="btn" onPress={onPress} loading>
        Done
      </SpinnerButton>,
    );
    // The spinner replaces the label, so the text must be gone while the press below still gets
    // through.
    expect(view.byTestId('btn').textContent).not.toContain('Done');
    expect(view.queryByTestId('btn.spinner')).not.toBeNull();
    expect(view.byTestId('btn').getAttribute('aria-busy')).toBe('true');
    view.press('btn');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled is drawn slate and ignores presses, also while loading', () => {
    const onPress = jest.fn();
    const view = renderOnWeb(
      <SpinnerButton testID="btn" onPress={onPress} disabled>
        Done
      </SpinnerButton>,
    );
    expect(getComputedStyle(view.byTestId('btn')).backgroundColor).toBe(SLATE);
    view.press('btn');
    // Rerenders with the same `onPress`, so the single check at the end covers both presses.
    view.rerender(
      <SpinnerButton testID="btn" onPress={onPress} disabled loading>
        Done
      </SpinnerButton>,
    );
    view.press('btn');
    expect(onPress).not.toHaveBeenCalled();
  });
});
