import type { Pdf } from './pdf';

// No HTML-to-PDF module is installed in this build.
const pdf: Pdf = { make: () => Promise.reject(new Error('pdf: not available in this build')), prepare: () => undefined };

export default pdf;
