import type { Pickers } from './pickers';

// No image or document picker module is installed in this build.
const unavailable = (): Promise<never> => Promise.reject(new Error('pickers: not available in this build'));

const pickers: Pickers = { pickImage: unavailable, pickDocument: unavailable, readStart: unavailable };

export default pickers;
