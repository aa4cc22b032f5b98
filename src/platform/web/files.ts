// Picked files live in memory; the rest of the app knows them only by a local path (an object URL)
// that an <img> can show at once and the upload can send.

interface Entry {
  blob: Blob;
  name: string;
}

const entries = new Map<string, Entry>();

export const files = {
  register(file: Blob, name: string): string {
    const path = URL.createObjectURL(file);
    entries.set(path, { blob: file, name });
    return path;
  },
  lookup(path: string): Entry | undefined {
    return entries.get(path);
  },
  release(path: string): void {
    if (!entries.delete(path)) return;
    URL.revokeObjectURL(path);
  },
};
