/**
 * What one client connection may ask of the database. Each bound sits far above what the app and
 * the SDK do in normal use and keeps the cost of a single frame, and the memory one connection can
 * hold, small enough that other clients do not notice a misbehaving one.
 */
export const LIMITS = {
  /** Characters of JSON in one message, whole or in pieces (the SDK itself refuses a 10 MB leaf). */
  messageChars: 10 * 1024 * 1024,
  /**
   * Nesting of objects and arrays in one message, envelope included: the 32 levels data may have,
   * plus the envelope, an update's object of paths and `.value` / `.sv` wrappers, with room to spare.
   * Checked on the text before it is parsed.
   */
  messageNesting: 48,
  /** Paths named by one update (`m`, `om`). */
  updatePaths: 1000,
  /** Listens held open at once. */
  listens: 1000,
  /** onDisconnect operations queued. */
  disconnectOps: 1000,
  /**
   * Messages, and characters of them, waiting to be handled (behind an unfinished credential check,
   * or while the client is not reading its answers); more closes the connection.
   */
  pendingMessages: 1000,
  pendingChars: 32 * 1024 * 1024,
  /**
   * Characters a connection may send at once, then per second: the app sends a few kilobytes at a time,
   * and the largest message still arrives in one burst.
   */
  receiveBurstChars: 12 * 1024 * 1024,
  receiveCharsPerSecond: 512 * 1024,
  /** What each message counts for at least, since handling one has a cost of its own. */
  receiveCharsPerMessage: 2 * 1024,
  /** Characters of answers one connection gets in one event-loop turn before other clients' turn. */
  answerCharsPerTurn: 256 * 1024,
  /** Bytes waiting to be sent before the connection's own requests are held back. */
  pauseReadingBytes: 1024 * 1024,
  /** Bytes waiting to be sent before the connection is dropped (the client reconnects and reloads). */
  sendBufferBytes: 24 * 1024 * 1024,
} as const;

/** The status a request over a count limit gets back (the SDK turns it into `LIMIT_EXCEEDED`). */
export const LIMIT_EXCEEDED = 'limit_exceeded';
