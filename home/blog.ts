/**
 * The doctor's blog: pinned articles first, then the others, newest first in each group. The text
 * of an article can be copied and its picture opened full screen.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { ScreenModel } from '@/core/screen';
import type { Lang, TextKey } from '@/core/strings';

import { sortArticles, type Article } from './articles';

/**
 * imageView and modalIsVisiable change together: an address with true while the viewer is open,
 * the empty text with false otherwise.
 */
export type BlogState = {
  loading: boolean;
  pinnedPosts: Article[];
  unpinnedPosts: Article[];
  imageView: string;
  modalIsVisiable: boolean;
};

export type BlogDeps = {
  api: Pick<Api, 'getBlogArticles'>;
  clipboard: { setString(text: string): Promise<void> | void };
  toasts: {
    show(
      message: string,
      options?: { duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' },
    ): void;
  };
  strings: { t(key: TextKey): string; getLanguage(): Lang };
  analytics: { setCurrentScreen(name: string): void };
  /** While the picture viewer is open, the back key closes it. */
  backKey: { addListener(handler: () => boolean): () => void };
  report: CrashReporter;
  config: { doctorUid: string };
};

export class BlogModel extends ScreenModel<BlogState> {
  /**
   * Set once by close and not reset, so a closed model ignores answers for good.
   */
  private closed = false;
  /**
   * Removes the viewer's back key handler; holds a function from openImage until closeImage.
   */
  private stopViewerBack: (() => void) | undefined;

  constructor(private readonly deps: BlogDeps) {
    super({ loading: true, pinnedPosts: [], unpinnedPosts: [], imageView: '', modalIsVisiable: false });
  }

  get language(): Lang {
    return this.deps.strings.getLanguage();
  }

  override open(): void {
    this.deps.analytics.setCurrentScreen('Blog');
    void this.loadArticles();
  }

  override close(): void {
    this.closed = true;
    this.stopViewerBack?.();
    super.close();
  }

  async loadArticles(): Promise<void> {
    const answer = await this.deps.api.getBlogArticles(this.deps.config.doctorUid);
    // An answer that arrives after closing is dropped, and a failure is then not reported either.
    if (this.closed) return;
    if (answer.kind === 'ok') {
      this.setState({ ...sortArticles(answer.data.data), loading: false });
      return;
    }
    // A failed load also clears lists filled by an earlier one. The screen ends up empty rather
    // than loading forever.
    this.setState({ loading: false, pinnedPosts: [], unpinnedPosts: [] });
    void this.deps.report(
      'Firebase',
      'Blog',
      'blog.ts',
      'open',
      54,
      answer.kind === 'failed' ? answer.error : answer.code,
    );
  }

  onCopy(article: Article): void {
    const content = typeof article.content === 'string' ? article.content : '';
    // setString may return nothing or a promise; Promise.resolve covers both, and a rejected copy
    // is swallowed. The toast below does not wait for the copy to finish.
    void Promise.resolve(this.deps.clipboard.setString(content)).catch(() => undefined);
    this.deps.toasts.show(this.deps.strings.t('blogCopy'), { duration: 'short', position: 'top' });
  }

  openImage(address: string): void {
    // Drops the handler of a picture that is still open, so opening a second one does not leave
    // two handlers behind.
    this.stopViewerBack?.();
    this.stopViewerBack = this.deps.backKey.addListener(() => {
      this.closeImage();
      // Returning true marks the press as handled, so it closes the viewer and does nothing else.
      return true;
    });
    this.setState({ imageView: address, modalIsVisiable: true });
  }

  /**
   * Harmless when no picture is open: there is no handler to remove and the state gets the same
   * values again.
   */
  closeImage(): void {
    this.stopViewerBack?.();
    this.stopViewerBack = undefined;
    this.setState({ imageView: '', modalIsVisiable: false });
  }
}
