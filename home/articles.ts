/** The blog's article record and its ordering: pinned first, newest first in each group. */
import { dateFromUnixSeconds, formatShortDate } from '@/core/dates';

export type Article = {
  /** The article's key in the backend's map: its time in whole seconds. */
  articleTime: string;
  pinned?: unknown;
  postTime?: unknown;
  docPic?: unknown;
  docName?: unknown;
  title?: unknown;
  content?: unknown;
  image?: unknown;
};

export type SortedArticles = { pinnedPosts: Article[]; unpinnedPosts: Article[] };

/** Counts as pinned for the ordering: the number 1, the text "1" or true. */
export function isPinnedForOrder(pinned: unknown): boolean {
  return pinned === 1 || pinned === '1' || pinned === true;
}

/** Shows the "Pinned" word: any value other than absent, 0, false or the empty text. */
export function showsPinnedWord(pinned: unknown): boolean {
  return pinned !== undefined && pinned !== null && pinned !== 0 && pinned !== false && pinned !== '';
}

/** The article's picture: the first address of `image`, when it is a non-empty text. */
export function articlePicture(article: Pick<Article, 'image'>): string | undefined {
  const first: unknown = Array.isArray(article.image) ? article.image[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** Splits the backend's `data` map into the two lists, each running from the newest key down. */
export function sortArticles(data: unknown): SortedArticles {
  const result: SortedArticles = { pinnedPosts: [], unpinnedPosts: [] };
  if (typeof data !== 'object' || data === null) return result;
  const map = data as Record<string, unknown>;
  const keys = Object.keys(map).sort((a, b) => Number(a) - Number(b));
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const article: Article = { ...(value as Omit<Article, 'articleTime'>), articleTime: key };
    (isPinnedForOrder(article.pinned) ? result.pinnedPosts : result.unpinnedPosts).unshift(article);
  }
  return result;
}

/** "Tue Dec 17 2024" for a time in Unix seconds, in the device's local time; empty when unreadable. */
export function articleDate(postTime: unknown): string {
  const date = dateFromUnixSeconds(postTime);
  return date ? formatShortDate(date) : '';
}
