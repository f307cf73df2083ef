/** The device position, asked once (for push registrations). Rejects when refused or unavailable. */
export type Position = { latitude: number; longitude: number };

export type PositionService = {
  current(options: { accuracy: 'low' | 'high'; timeoutMs: number }): Promise<Position>;
};

// Metro and Jest pick position.web.ts or position.native.ts in place of this file.
declare const position: PositionService;
export default position;
