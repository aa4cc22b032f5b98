/** The address the phone loads a stored upload from. */
export function uploadUrl(baseUrl: string, fileName: string): string {
  return `${baseUrl}/uploads/${fileName}`;
}
