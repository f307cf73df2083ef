import type { PositionService } from './position';

// No location module is installed in this build.
const position: PositionService = { current: () => Promise.reject(new Error('position: not available in this build')) };

export default position;
