/** Turns an HTML page into a PDF file. */
export type PdfFile = { uri: string; fileName: string; blob?: Blob };

export type Pdf = { fromHtml(html: string, fileName: string): Promise<PdfFile> };

export { default } from './pdf.web';
