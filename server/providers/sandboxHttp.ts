// What the sandbox providers' HTTP routes share.

/** A named value of a parsed body or query, if it is an object. */
export function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object'
    ? (source as Record<string, unknown>)[name]
    : undefined;
}
