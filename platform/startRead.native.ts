import type { StartRead } from './startRead';

// An installed app has no page that could read ahead of it.
const startRead: StartRead = () => undefined;

export default startRead;
