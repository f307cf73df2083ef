import type { KeyValueStore } from './keyValueStore';

// No device storage module is installed in this build; the web target is the one we ship here.
const unavailable = (): Promise<never> => Promise.reject(new Error('keyValueStore: not available in this build'));

const keyValueStore: KeyValueStore = { getItem: unavailable, setItem: unavailable, removeItem: unavailable };

export default keyValueStore;
