/** The device position, asked once (for push registrations). Rejects when refused or unavailable. */
export type Position = { latitude: number; longitude: number };

export type PositionService = {
  current(options: { accuracy: 'low' | 'high'; timeoutMs: number }): Promise<Position>;
};

export { default } from './position.web';
