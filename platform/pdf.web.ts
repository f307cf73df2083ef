import type { Pdf } from './pdf';

// The web PDF writer arrives with the medical note; until then the request is refused.
const pdf: Pdf = { fromHtml: () => Promise.reject(new Error('pdf: not available in this build')) };

export default pdf;
