import type { PageOrigin } from './pageOrigin';

// A phone loads the app from its own package, not from a page: the local platform's default address.
const pageOrigin: PageOrigin = () => 'http://127.0.0.1:8080';

export default pageOrigin;
