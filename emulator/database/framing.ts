/**
 * Message framing of the database WebSocket: a message longer than one piece travels as a frame
 * holding the piece count followed by the pieces. A short numeric frame is a count; `0` is the
 * client's keepalive.
 */
import { LIMITS } from './limits';

export const PIECE_SIZE = 16384;
const MAX_MESSAGE_CHARS = LIMITS.messageChars;
const MAX_PIECES = Math.ceil(MAX_MESSAGE_CHARS / PIECE_SIZE) + 1;

/** Splits an outgoing message into frames. */
export function toFrames(message: string): string[] {
  if (message.length <= PIECE_SIZE) return [message];
  const frames = [String(Math.ceil(message.length / PIECE_SIZE))];
  for (let i = 0; i < message.length; i += PIECE_SIZE) frames.push(message.slice(i, i + PIECE_SIZE));
  return frames;
}

export type FrameEvent =
  | { kind: 'message'; text: string }
  | { kind: 'none' }
  | { kind: 'too_big'; head: string }
  | { kind: 'bad_count'; count: string };

/** Joins incoming frames into messages. */
export class FrameReader {
  private remaining = 0;
  private pieces: string[] = [];
  private size = 0;
  private oversize = false;
  private head = '';

  push(frame: string): FrameEvent {
    if (this.remaining > 0) {
      this.remaining--;
      if (this.pieces.length === 0 && this.head === '') this.head = frame.slice(0, 64);
      this.size += frame.length;
      if (this.size > MAX_MESSAGE_CHARS) {
        this.oversize = true;
        this.pieces = [];
      } else if (!this.oversize) this.pieces.push(frame);
      if (this.remaining > 0) return { kind: 'none' };
      const text = this.pieces.join('');
      const event: FrameEvent = this.oversize
        ? { kind: 'too_big', head: this.head }
        : { kind: 'message', text };
      this.pieces = [];
      this.size = 0;
      this.oversize = false;
      this.head = '';
      return event;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return { kind: 'none' };
      if (count > MAX_PIECES) return { kind: 'bad_count', count: frame };
      this.remaining = count;
      return { kind: 'none' };
    }
    if (frame.length > MAX_MESSAGE_CHARS) return { kind: 'too_big', head: frame.slice(0, 64) };
    return { kind: 'message', text: frame };
  }
}

/** The request number of a message too big to parse, read from its start when it is there. */
export function requestNumberOf(head: string): number | null {
  const match = /^\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return match ? Number(match[1]) : null;
}

/**
 * Whether a message nests objects or arrays deeper than `max`, read from its text: a scan that stops
 * at the first level too deep, so that a hostile nesting costs less than parsing it would.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}
