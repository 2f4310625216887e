/** Limits the server enforces and the client respects; anything past them is refused with 400/413. */
export const LIMITS = {
  maxDocumentBytes: 256 * 1024,
  maxMessageBytes: 1024 * 1024,
  /**
   * A request body over the message limit is still read to its end, up to this size, so that the
   * client hears the 413 instead of a connection torn down under its upload; past it, the
   * connection is closed after the answer.
   */
  maxRefusedBodyBytes: 16 * 1024 * 1024,
  maxBatchOps: 500,
  maxListensPerSocket: 500,
  /** Live listens of one client address over all its sockets. */
  maxListensPerClient: 2_000,
  /** Distinct live queries (each read and kept up to date on its own) one client address holds. */
  maxListenGroupsPerClient: 1_000,
  /** Open live sockets of one client address. */
  maxSocketsPerClient: 64,
  /** A live socket that has not signed in, or holds no listen, for this long is closed. */
  idleSocketMs: 30_000,
  /** Messages queued for a live socket that does not read them; past this the socket is closed. */
  maxSocketBacklogBytes: 8 * 1024 * 1024,
  maxInValues: 500,
  /** One text in a filter: a goods name is at most 120 characters, an id 128. */
  maxFilterTextLength: 256,
  /** A whole filter as JSON: room for an "in" list of 500 generated ids, the most a screen sends. */
  maxFilterBytes: 16 * 1024,
  /** What the filters of one client address's live listens may hold together, as JSON. */
  maxListenBytesPerClient: 1024 * 1024,
  /**
   * The lists one client address makes the server keep, counted once per distinct query by the
   * size of its first snapshot: the goods list of a 2,800-goods shop is about 1.1 MB.
   */
  maxKeptBytesPerClient: 8 * 1024 * 1024,
  /** A message a client sends on the live socket (auth, listen, unlisten, ping). */
  maxLiveMessageBytes: 64 * 1024,
  /** Nesting of lists and maps inside a document. */
  maxDepth: 32,
  maxListenIdLength: 128,
  /** A picture staff upload, before it is resized. */
  maxPictureBytes: 8 * 1024 * 1024,
  /** Width times height of an uploaded picture: larger ones are refused before they are decoded. */
  maxPicturePixels: 40_000_000,
  /** A catalogue file uploaded in the console. */
  maxCatalogueFileBytes: 32 * 1024 * 1024,
  /** One page of the change log. */
  maxAuditPage: 200,
  /** Documents in one page of a paged list or listen. */
  maxPageSize: 500,
} as const;

export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Generated ids: 20 URL-safe random characters. */
export const GENERATED_ID_LENGTH = 20;

/** What one order may hold; the store refuses anything past these. */
export const ORDER_LIMITS = {
  /** Units of one goods on one order line. */
  maxLineNum: 999,
  /** Names, address and other text fields of an order. */
  maxTextLength: 500,
} as const;
