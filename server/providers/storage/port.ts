// The upload storage port: every reader and writer of uploaded pictures goes through a FileStore,
// so the pictures can live in the local folder or in an object store without touching the callers.
//
// What an adapter must do:
// - sign each request with the key from the settings, and never log the key or a signed address;
// - check every name with checkObjectName before using it, so no name reaches the store as a path;
// - make `put` create-only (the store's "if none match" condition), so an object is never overwritten,
//   also not by another instance writing the same name at once; a failed put leaves no partial object;
// - send a stream on as it comes, never holding it whole in memory;
// - give up after a time-out and reject; `open` streams the object instead of reading it into memory;
// - be called outside any database transaction: an upload must not hold a connection or a lock.
import type { Readable } from 'node:stream';

/** An object opened for reading: its size in bytes and its content. */
export interface StoredObject {
  size: number;
  /** Read it to the end or destroy it: it holds the object open until then. */
  stream: Readable;
  /** The type it was stored with, where the store keeps one (an object store does, the folder does not). */
  contentType?: string;
}

/**
 * Uploaded objects by name. A name is one flat key (letters, digits, '.', '_' and '-'); anything else,
 * which a store might read as a path, is refused with InvalidObjectNameError by every operation.
 */
export interface FileStore {
  /**
   * Stores a new object; throws ObjectExistsError when the name is taken, keeping the old one. A stream
   * body is read to its end, or destroyed when the put fails; a put that fails stores nothing.
   */
  put(name: string, body: Buffer | Readable, options: { contentType: string }): Promise<void>;
  /** The object for reading, or null when there is none. */
  open(name: string): Promise<StoredObject | null>;
  /** Removes the object; a missing one is no error. */
  remove(name: string): Promise<void>;
}
