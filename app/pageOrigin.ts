/** The origin the app was loaded from, where there is one (the web); undefined elsewhere. */
export type PageOrigin = () => string | undefined;

export { default } from './pageOrigin.web';
