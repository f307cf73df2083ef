/** The local platform's origin as the app sees it: on the web, the origin the page came from. */
export type PageOrigin = () => string;

export { default } from './pageOrigin.web';
