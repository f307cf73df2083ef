import type { PageOrigin } from './pageOrigin';

const pageOrigin: PageOrigin = () => {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : undefined;
};

export default pageOrigin;
