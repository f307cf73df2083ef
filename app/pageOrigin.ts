/** The local platform's origin as the app sees it: on the web, the origin the page came from. */
export type PageOrigin = () => string;

// Metro and Jest pick pageOrigin.web.ts or pageOrigin.native.ts in place of this file.
declare const pageOrigin: PageOrigin;
export default pageOrigin;
