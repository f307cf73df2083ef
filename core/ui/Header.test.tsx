/*
 * Renders the header to a web DOM with fake services and checks its layout weights, its title, the
 * arrow's action and the arrow's direction. Layout is read from computed styles; navigation is
 * read from the fake navigator's stack. The language is shared module state, so it goes back to
 * English after each test.
 */
import { createFakeNavigator } from '@/app/testing/fakeNavigator';
import { setLanguage } from '@/core/strings';
import { createTestServices } from '@/core/testing/services';

import { Header } from './Header';
import { renderOnWeb } from './testing/renderOnWeb';

/**
 * A missing element gives 'none', which is no flex-grow value, so it fails the comparison instead
 * of passing unnoticed.
 */
const grow = (element: Element | null | undefined) => (element ? getComputedStyle(element).flexGrow : 'none');

afterEach(() => setLanguage('en'));

describe('Header', () => {
  it('with a back arrow and no title: arrow area at the start and two empty areas of equal weight', () => {
    const view = renderOnWeb(<Header backButton />, createTestServices());
    const areas = Array.from(view.byTestId('header').children);
    expect(areas).toHaveLength(3);
    expect(areas[0]?.querySelector('[data-testid="header.back"]')).not.toBeNull();
    // Equal weights on both sides keep the middle area centred.
    expect(areas.map(grow)).toEqual(['1', '1', '1']);
    expect(areas[1]?.textContent).toBe('');
  });

  it('with a back arrow and a title weighs 1 : 5 : 1', () => {
    const view = renderOnWeb(<Header backButton title="New Updates" />, createTestServices());
    expect(Array.from(view.byTestId('header').children).map(grow)).toEqual(['1', '5', '1']);
    expect(view.byTestId('header.title').textContent).toBe('New Updates');
  });

  it('the arrow pops the scene by default and runs onBackPress when given', () => {
    // Two scenes are needed so that the pop leaves 'menu' behind as proof.
    const navigator = createFakeNavigator([
      { name: 'menu', params: undefined },
      { name: 'updateNotes', params: undefined },
    ]);
    const services = createTestServices({ navigator });
    renderOnWeb(<Header backButton />, services).press('header.back');
    expect(navigator.stack.map((route) => route.name)).toEqual(['menu']);
    const onBackPress = jest.fn();
    // The second header gets its own `testID`, which keeps its arrow distinct from the first
    // header's.
    renderOnWeb(<Header backButton onBackPress={onBackPress} testID="other" />, services).press('other.back');
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  it('points the arrow left in English and right in Arabic', () => {
    const services = createTestServices();
    expect(renderOnWeb(<Header backButton />, services).queryByTestId('header.arrow.plain')).not.toBeNull();
    setLanguage('ar');
    expect(
      renderOnWeb(<Header backButton testID="ar" />, services).queryByTestId('ar.arrow.mirrored'),
    ).not.toBeNull();
  });
});
