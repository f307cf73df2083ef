/** Turns an HTML page into a PDF file. */
export type PdfFile = { uri: string; fileName: string; blob?: Blob };

export type Pdf = { fromHtml(html: string, fileName: string): Promise<PdfFile> };

// No HTML-to-PDF writer on either side yet (the web one arrives with the medical note): the request is refused.
const pdf: Pdf = { fromHtml: () => Promise.reject(new Error('pdf: not available in this build')) };

export default pdf;
