/*
 * Sets the page's root font size to each listed value and checks the factor read from it, clearing
 * the style after each case.
 */
import textScale from './textScale.web';

describe("the reader's text size on the web", () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  test.each([
    ['', 1],
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    // Never below the design, never beyond triple.
    ['12px', 1],
    ['80px', 3],
  ])('root font size %p reads as %p', (size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(textScale()).toBe(scale);
  });
});
