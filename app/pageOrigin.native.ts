import type { PageOrigin } from './pageOrigin';

// A phone loads the app from its own package, not from a page: the build's origin applies.
const pageOrigin: PageOrigin = () => undefined;

export default pageOrigin;
