/*
 * Runs BlogModel against hand-made dependencies and looks at its state, the copied texts, the
 * toasts, the reports and the back key. setup builds the model from either a ready answer or a
 * whole api; a test that loads calls open and then settle, since open returns before the articles
 * arrive. The last group puts the client from createApi behind the model, so a JSON body passes
 * through the client's reading before it is sorted.
 */
import type { ApiResult, BlogAnswer } from '@/core/api';
import { createApi } from '@/core/api';
import { createFakeBackKey, createFakeToasts } from '@/platform/testing/fakeOverlay';

import { BlogModel, type BlogDeps } from './blog';

/**
 * An api is told from a plain answer by its getBlogArticles member; a plain answer is wrapped in a
 * function that returns it on every call.
 */
function setup(answer: ApiResult<BlogAnswer> | BlogDeps['api']) {
  const copied: string[] = [];
  const reports: unknown[][] = [];
  const toasts = createFakeToasts();
  const backKey = createFakeBackKey();
  const deps: BlogDeps = {
    api: 'getBlogArticles' in answer ? answer : { getBlogArticles: async () => answer },
    clipboard: { setString: (text) => void copied.push(text) },
    toasts,
    strings: { t: (key) => key, getLanguage: () => 'en' },
    analytics: { setCurrentScreen: () => undefined },
    backKey,
    report: async (...args) => {
      reports.push(args);
      return { kind: 'sent' };
    },
    config: { doctorUid: 'demoDoctor01' },
  };
  return { model: new BlogModel(deps), copied, reports, toasts, backKey };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fakes' answers have
 * reached the state by then. A dependency that waited on a longer timer would need more than this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('blog screen', () => {
  it('splits the articles, pinned first, and keeps each key as articleTime', async () => {
    const data = {
      '100': { pinned: 1, title: 'a', image: [] },
      '200': { title: 'b', image: [] },
      '300': { pinned: '1', title: 'c', image: [] },
    };
    // The outer data is the body of the answer, the inner one the map of articles that the model
    // hands to sortArticles.
    const { model } = setup({ kind: 'ok', data: { data } as unknown as BlogAnswer });
    model.open();
    await settle();
    expect(model.state.loading).toBe(false);
    expect(model.state.pinnedPosts.map((a) => [a.articleTime, a.title])).toEqual([
      ['300', 'c'],
      ['100', 'a'],
    ]);
    expect(model.state.unpinnedPosts.map((a) => a.articleTime)).toEqual(['200']);
  });

  it('a failed request ends loading with no articles and is reported', async () => {
    const { model, reports } = setup({ kind: 'failed', error: { reason: 'transport', message: 'offline' } });
    model.open();
    await settle();
    expect(model.state).toMatchObject({ loading: false, pinnedPosts: [], unpinnedPosts: [] });
    // The comparison stops before the sixth argument, which carries the error itself.
    expect(reports[0]?.slice(0, 5)).toEqual(['Firebase', 'Blog', 'blog.ts', 'open', 54]);
  });

  it('copies the text with a notice at the top; the back key closes the picture viewer', () => {
    const { model, copied, toasts, backKey } = setup({ kind: 'refused', code: undefined });
    // The model is not opened here: copying and the picture viewer need no loaded articles, so the
    // refused answer is not used.
    model.onCopy({ articleTime: '1', content: 'Brush twice a day' });
    expect(copied).toEqual(['Brush twice a day']);
    expect(toasts.shown).toEqual([{ message: 'blogCopy', duration: 'short', position: 'top' }]);
    model.openImage('http://x/p.svg');
    expect(model.state).toMatchObject({ imageView: 'http://x/p.svg', modalIsVisiable: true });
    backKey.press();
    expect(model.state).toMatchObject({ imageView: '', modalIsVisiable: false });
    // Zero listeners shows that closing removed the handler; zero unhandled presses shows that the
    // handler claimed the key.
    expect([backKey.listenerCount, backKey.unhandledPresses]).toEqual([0, 0]);
  });
});

describe('blog answer as the backend client reads it', () => {
  it('keeps an article pinned with true, next to 1 and "1"; any other value is not pinned', async () => {
    const body = JSON.stringify({
      success: true,
      data: {
        '1': { pinned: true, title: 'a' },
        '2': { pinned: '1', title: 'b' },
        '3': { pinned: 0, title: 'c', image: [''] },
        // Any other value only counts as not pinned; it must not cost the reader the whole blog.
        '4': { pinned: '', title: 'd' },
        '5': { pinned: false, title: 'e' },
        '6': { pinned: 'yes', title: 'f' },
      },
    });
    const api = createApi({
      baseUrl: 'http://backend.test/api',
      getAuthToken: () => undefined,
      fetch: async () => ({ status: 200, text: async () => body }),
    });
    const { model } = setup(api);
    model.open();
    await settle();
    // Higher keys come first, so 2 stands before 1 here, and 6, 5, 4, 3 follow below.
    expect(model.state.pinnedPosts.map((article) => article.title)).toEqual(['b', 'a']);
    expect(model.state.unpinnedPosts.map((article) => article.title)).toEqual(['f', 'e', 'd', 'c']);
  });
});
