/*
 * Checks the home menu's header for a visitor and for a signed-in patient: the buttons offered,
 * the order of the log-out steps and the language switch. The switch test runs through the fake
 * alert, key-value store and app control that `createTestServices` wires together, so it covers
 * the whole path from button to restart.
 */
import { act } from 'react';

import { setLanguage } from '@/core/strings';
import { createTestServices } from '@/core/testing/services';
import { createUserStore } from '@/core/userContext';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import { HomeHeader } from './HomeHeader';
import { renderOnWeb } from './testing/renderOnWeb';

/**
 * A zero timeout fires after the promise callbacks already queued, so the language switch's async
 * steps can settle; `act` also applies the React updates they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(() => setLanguage('en'));

describe('HomeHeader', () => {
  it('offers a visitor login and signup, which push their scenes', () => {
    const services = createTestServices();
    const view = renderOnWeb(<HomeHeader redraw={() => {}} />, services);
    expect(view.queryByTestId('homeHeader.logOut')).toBeNull();
    expect(view.byTestId('homeHeader.login').textContent).toBe('login');
    view.press('homeHeader.login');
    view.press('homeHeader.signup');
    // The exact match also shows that the fake navigator starts with an empty stack.
    expect(services.navigator.stack.map((route) => route.name)).toEqual(['login', 'patRegister']);
  });

  it('log-out starts the session log-out, empties the user context and then runs callBack', () => {
    const userContext = createUserStore({ user: { uid: 'p1' }, authToken: 'T' });
    const events: string[] = [];
    const services = createTestServices({ userContext });
    // An async function runs synchronously up to its first await, so the event is recorded at once
    // although the header does not wait for the promise.
    services.session.logOut = async () => void events.push('logOut');
    const view = renderOnWeb(
      <HomeHeader
        user={{ uid: 'p1' }}
        redraw={() => {}}
        callBack={() => events.push(`callBack:${JSON.stringify(userContext.getState())}`)}
      />,
      services,
    );
    view.press('homeHeader.logOut');
    // `JSON.stringify` leaves out undefined members, so '{}' proves that user and token were both
    // cleared before `callBack` ran.
    expect(events).toEqual(['logOut', 'callBack:{}']);
  });

  it('shows the language button as "عربي" in English and "En" in Arabic, with the log-out icon mirrored in Arabic', () => {
    const services = createTestServices();
    expect(
      renderOnWeb(<HomeHeader user={{ uid: 'p1' }} redraw={() => {}} />, services).byTestId('homeHeader.lang')
        .textContent,
    ).toBe('عربي');
    // A new render is made after the switch, because the header reads the language while
    // rendering.
    setLanguage('ar');
    const arabic = renderOnWeb(<HomeHeader user={{ uid: 'p1' }} redraw={() => {}} />, services);
    expect(arabic.byTestId('homeHeader.lang').textContent).toBe('En');
    expect(arabic.queryByTestId('homeHeader.logOut.icon.mirrored')).not.toBeNull();
  });

  it('the language button asks first; OK switches, stores the language, restarts for the direction and redraws', async () => {
    const store = createFakeKeyValueStore({ lang: 'en' });
    const services = createTestServices({ keyValueStore: store });
    const redraw = jest.fn();
    renderOnWeb(<HomeHeader redraw={redraw} />, services).press('homeHeader.lang');
    // The question appears only after async work, so the alert can be inspected once that has
    // settled.
    await flush();
    expect(services.alerts.top()?.title).toBe('Application will restart to change language');
    act(() => services.alerts.press('OK'));
    await flush();
    // The test holds the same fake that backs the device store, so this reads what the switch
    // really saved.
    expect(await store.getItem('lang')).toBe('ar');
    expect(services.appControl.storedRTL).toBe(true);
    expect(services.appControl.restarts).toBe(1);
    expect(redraw).toHaveBeenCalled();
  });
});
