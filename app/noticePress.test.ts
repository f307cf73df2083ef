/*
 * Presses links on a fake phone and checks which ones reach the `open` callback, and in what form.
 */
import { createFakeLocalNotifications } from '@/platform/testing/fakeNotifications';

import { openPressedNotices } from './noticePress';
import type { SceneLink } from './sceneLink';

describe('a pressed notice', () => {
  it('opens the scene its link names, ignores links to no registered scene, and stops when asked', () => {
    const phone = createFakeLocalNotifications();
    const opened: SceneLink[] = [];
    const stop = openPressedNotices(phone, ['menu', 'appointments'], (link) => opened.push(link));
    phone.press('/?scene=appointments');
    phone.press('http://127.0.0.1:8080/?scene=menu&params=%7B%22a%22%3A1%7D');
    ['/?scene=login', '/?scene=appointments&params=[1]', 'http://[bad', ''].forEach(phone.press);
    expect(opened).toEqual([
      { scene: 'appointments', params: {} },
      { scene: 'menu', params: { a: 1 } },
    ]);
    stop();
    // This link opened a scene above, so only the stop keeps the count at 2.
    phone.press('/?scene=appointments');
    expect(opened).toHaveLength(2);
  });
});
