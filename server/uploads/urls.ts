import type { Services } from '../services';
import { addressKey, signedQuery } from './access';
import { uploadHex } from './variants';

/** The address the phone loads a public upload from (an avatar, a listing's or a vehicle's picture, an article's). */
export function uploadUrl(baseUrl: string, fileName: string): string {
  return `${baseUrl}/uploads/${fileName}`;
}

/**
 * The addresses of one answer's pictures: `public` for a public use, `signed` for a private one (a
 * certificate, a licence, a bill), short-lived, for a reader who may see it — and for nobody else.
 */
export interface UploadLinks {
  public(fileName: string): string;
  signed(fileName: string): string;
}

export function uploadLinks(baseUrl: string, services: Pick<Services, 'codeSecret' | 'now'>): UploadLinks {
  const key = addressKey(services.codeSecret);
  const now = services.now();
  return {
    public: (fileName) => uploadUrl(baseUrl, fileName),
    signed: (fileName) => `${uploadUrl(baseUrl, fileName)}?${signedQuery(key, uploadHex(fileName), now)}`,
  };
}
