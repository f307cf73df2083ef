/*
 * Answers the origin of the current page, read from `location` at each call.
 */
import type { PageOrigin } from './pageOrigin';

const pageOrigin: PageOrigin = () => location.origin;

export default pageOrigin;
