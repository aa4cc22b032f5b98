// What every adapter of the upload store refuses, in the same words; adapters check names here.

export class ObjectExistsError extends Error {
  override name = 'ObjectExistsError';
  constructor(objectName: string) {
    super(`object already exists: ${objectName}`);
  }
}

export class InvalidObjectNameError extends Error {
  override name = 'InvalidObjectNameError';
  constructor() {
    // The name itself stays out: it is whatever a caller was sent.
    super('invalid object name');
  }
}

const OBJECT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Throws unless `name` is one flat key; adapters call it before using a name. */
export function checkObjectName(name: string): void {
  if (!OBJECT_NAME.test(name)) throw new InvalidObjectNameError();
}
