/*
 * Checks the pure helpers behind the blog list: the split and order of articles, the "Pinned"
 * word, the choice of picture and the date text. The helpers take unknown values, so the cases mix
 * numbers, texts, booleans and absent fields.
 */
import { articleDate, articlePicture, showsPinnedWord, sortArticles } from './articles';

describe('blog ordering', () => {
  // Keys are walked from the lowest up and each article is put at the front of its list: 90, 100,
  // 150, 200 ends as 200, 150, 100, 90.
  it('puts pinned 1, "1" and true first, newest first; 0, "0" and absent go to the other list', () => {
    const { pinnedPosts, unpinnedPosts } = sortArticles({
      '100': { pinned: 1, title: 'a' },
      '200': { pinned: 1, title: 'b' },
      '150': { pinned: '1', title: 'c' },
      '90': { pinned: true, title: 'd' },
      '1000': { pinned: 0, title: 'e' },
      '300': { title: 'f' },
      '50': { pinned: '0', title: 'g' },
    });
    expect(pinnedPosts.map((a) => a.articleTime)).toEqual(['200', '150', '100', '90']);
    expect(unpinnedPosts.map((a) => a.articleTime)).toEqual(['1000', '300', '50']);
  });

  // Compared as text, newest first, these keys would come out as 99, 200, 1000.
  it('orders keys as numbers, not as text', () => {
    const { unpinnedPosts } = sortArticles({ '99': {}, '1000': {}, '200': {} });
    expect(unpinnedPosts.map((a) => a.articleTime)).toEqual(['1000', '200', '99']);
  });

  it('gives two empty lists for a missing or malformed answer', () => {
    expect(sortArticles(undefined)).toEqual({ pinnedPosts: [], unpinnedPosts: [] });
    // The map itself is accepted here; its one entry is skipped because the value is not an
    // object.
    expect(sortArticles({ '1': 'not an article' })).toEqual({ pinnedPosts: [], unpinnedPosts: [] });
  });

  it('shows the word "Pinned" for any value but absent, 0, false and empty', () => {
    // The text "0" shows the word although sortArticles files such an article under the unpinned
    // ones: the two rules differ on purpose-built cases like this and 2.
    expect([1, '1', true, '0', 2].map(showsPinnedWord)).toEqual([true, true, true, true, true]);
    expect([undefined, null, 0, false, ''].map(showsPinnedWord)).toEqual([false, false, false, false, false]);
  });

  it('uses only a non-empty first picture', () => {
    expect(articlePicture({ image: ['http://x/a.jpg', 'http://x/b.jpg'] })).toBe('http://x/a.jpg');
    expect(articlePicture({ image: [] })).toBeUndefined();
    // An empty first entry is not replaced by the second one.
    expect(articlePicture({ image: ['', 'http://x/b.jpg'] })).toBeUndefined();
    expect(articlePicture({})).toBeUndefined();
  });

  it('writes the date with English short names in local time', () => {
    // This time is exactly midnight UTC, so the expected day holds where local time is level with
    // UTC or ahead of it.
    expect(articleDate(1734393600)).toBe('Tue Dec 17 2024');
    expect(articleDate('1734393600')).toBe('Tue Dec 17 2024');
    expect(articleDate('soon')).toBe('');
  });
});
