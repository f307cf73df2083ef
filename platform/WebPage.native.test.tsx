/*
 * Renders the phone version of the embedded page afresh for each case and fires the web view's
 * events by hand, so no address is ever requested. The cases check which settings reach the web
 * view and what text the error callback receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WebPage } from './WebPage';

describe('embedded web page (react-native-webview)', () => {
  const setUp = () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <WebPage
        uri="https://accept.example/iframe/7301?token=k"
        onLoad={onLoad}
        onError={onError}
        testID="checkout.cardPage"
      />,
    );
    // The bare test id sits on the outer frame; the web view inside adds ".frame", and it alone
    // holds the handlers and settings checked here.
    return { onLoad, onError, page: screen.getByTestId('checkout.cardPage.frame') };
  };

  test('loads the address with scripts and page storage, in the screen, and tells when it has loaded', () => {
    const { onLoad, onError, page } = setUp();
    expect(page.props).toMatchObject({
      source: { uri: 'https://accept.example/iframe/7301?token=k' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: false,
    });
    fireEvent(page, 'load', { nativeEvent: { url: 'https://accept.example/iframe/7301?token=k' } });
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  // An empty description is falsy, so code -6 gives "error -6"; an HTTP status is passed on as
  // bare text, 502 as "502".
  test.each([
    [
      'a page that cannot be reached',
      'error',
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['a failure without a description', 'error', { code: -6, description: '' }, 'error -6'],
    [
      'a page that answers with an error',
      'httpError',
      { statusCode: 502, url: 'https://accept.example/iframe/7301?token=k' },
      '502',
    ],
  ])('%s is told as an error', (_, event, nativeEvent, message) => {
    const { onError, page } = setUp();
    fireEvent(page, event, { nativeEvent });
    expect(onError).toHaveBeenCalledWith(message);
  });
});
