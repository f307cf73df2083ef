/**
 * The one door to the Socket.IO client: the call's signalling connection. The client library is
 * loaded on the first call only, so screens that never call do not carry it.
 */
export type SignallingSocket = {
  readonly id: string | undefined;
  on(event: 'connect' | 'disconnect', handler: () => void): void;
  on(event: string, handler: (payload: unknown) => void): void;
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  close(): void;
};

export type SignallingOptions = {
  /** What the server is shown at every (re)connection: the patient's current ID token. */
  auth(): Promise<Record<string, string>>;
};

export type Signalling = { connect(url: string, options: SignallingOptions): Promise<SignallingSocket> };

/** Reconnects at once and keeps trying, at most a second apart, for as long as the call lasts. */
export const CONNECTION_OPTIONS = {
  reconnection: true,
  reconnectionDelay: 100,
  reconnectionDelayMax: 1000,
  reconnectionAttempts: Infinity,
  transports: ['websocket'],
} as const;

export const signalling: Signalling = {
  async connect(url, options) {
    const { io } = await import('socket.io-client');
    const socket = io(url, {
      ...CONNECTION_OPTIONS,
      transports: [...CONNECTION_OPTIONS.transports],
      forceNew: true,
      auth: (send) => {
        options.auth().then(send, () => send({}));
      },
    });
    return {
      get id() {
        return socket.id;
      },
      on: (event: string, handler: (payload: unknown) => void) => {
        socket.on(event, handler);
      },
      emit: (event, payload, ack) => {
        if (ack) socket.emit(event, payload, ack);
        else socket.emit(event, payload);
      },
      close: () => {
        socket.close();
      },
    };
  },
};
