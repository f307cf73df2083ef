/**
 * The WebSocket side of one client connection, for a client that may misbehave:
 * - sending: while its send buffer is full its requests are neither read nor handled (they would
 *   only add answers to it); past the hard bound it is cut off, so that a listener which stopped
 *   reading cannot make the server hold everything pushed to it;
 * - receiving: past a burst, a connection is read at a bounded rate, so that a client sending at
 *   full speed gets a small share of the process and the others' requests do not wait behind it.
 */
import type { WebSocket } from 'ws';

import { log } from '../log';

import type { SocketLike } from './connection';
import { LIMITS } from './limits';

/** A push goes to many sockets in a row: encode each message once, not once per socket. */
let lastText: string | null = null;
let lastBytes: Buffer = Buffer.alloc(0);
function encoded(text: string): Buffer {
  if (text !== lastText) {
    lastText = text;
    lastBytes = Buffer.from(text, 'utf8');
  }
  return lastBytes;
}

export type ClientSocket = SocketLike & {
  /** Counts received characters against the connection's rate; past it, reading rests a while. */
  received(chars: number): void;
};

export function clientSocket(ws: WebSocket, onWritable: () => void): ClientSocket {
  let congested = false;
  let resting = false;
  let allowance: number = LIMITS.receiveBurstChars;
  let countedAt = Date.now();
  const apply = (): void => {
    if (ws.readyState !== ws.OPEN) return;
    if (congested || resting) ws.pause();
    else ws.resume();
  };
  const afterSend = (): void => {
    if (congested && ws.bufferedAmount < LIMITS.pauseReadingBytes / 2) {
      congested = false;
      apply();
      onWritable();
    }
  };
  return {
    send: (text) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(encoded(text), { binary: false }, afterSend);
      const buffered = ws.bufferedAmount;
      if (buffered > LIMITS.sendBufferBytes) {
        log.warn('database.slow-client-dropped', { bufferedBytes: buffered });
        ws.terminate();
      } else if (buffered > LIMITS.pauseReadingBytes && !congested) {
        congested = true;
        apply();
      }
    },
    close: (code, reason) => ws.close(code, reason),
    isCongested: () => congested,
    received: (chars) => {
      const now = Date.now();
      allowance = Math.min(
        LIMITS.receiveBurstChars,
        allowance + ((now - countedAt) * LIMITS.receiveCharsPerSecond) / 1000,
      );
      countedAt = now;
      allowance -= chars;
      if (allowance >= 0 || resting) return;
      resting = true;
      apply();
      setTimeout(
        () => {
          resting = false;
          apply();
        },
        Math.ceil((-allowance * 1000) / LIMITS.receiveCharsPerSecond),
      ).unref();
    },
  };
}
