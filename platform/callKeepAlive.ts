/** Keeps a call running while the app is in the background, for as long as the call lasts. */
export type CallKeepAlive = { start(): Promise<void>; stop(): Promise<void> };

// The same on the web and on iOS: a page keeps its call, and iOS keeps it by the app's "audio" and
// "voip" background modes (app.config.ts). Android needs a foreground service (callKeepAlive.android.ts).
const callKeepAlive: CallKeepAlive = { start: async () => undefined, stop: async () => undefined };

export default callKeepAlive;
