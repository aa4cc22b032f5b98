import { appEndpoints } from './app';
import type { Endpoint } from './registry';
import { uploadEndpoints } from './upload';

/** Every endpoint of the service; each area module adds its array here. */
export const allEndpoints: readonly Endpoint[] = [...appEndpoints, ...uploadEndpoints];
