/**
 * Where the web target keeps the right-to-left flag ("1" when on); the language itself is the
 * app's "lang" key. The page's start script reads it too, before the app runs.
 */
export const RTL_FLAG_KEY = 'velmora.rtl';
