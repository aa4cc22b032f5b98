import type { CommonConfig } from './types';

/** The build-time values this module reads; anything else in the env is ignored. */
export interface ConfigEnv {
  VITE_API_HOST?: string;
  VITE_WXAPP_ID?: string;
  VITE_SERVICE_PHONE?: string;
  VITE_SERVICE_WECHAT?: string;
  VITE_SERVICE_QQ?: string;
  VITE_SERVICE_EMAIL?: string;
  VITE_SERVICE_HOURS?: string;
  [name: string]: unknown;
}

const REQUEST_TIMEOUT_MS = 60000;

function text(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** Pure: the settings from the build's env values, with the defaults for anything unset. */
export function buildConfig(env: ConfigEnv = {}): CommonConfig {
  // An empty host keeps requests on the page's own origin (relative URLs).
  const apiHost = text(env.VITE_API_HOST, '').replace(/\/+$/, '');
  return {
    apiHost,
    wxappId: text(env.VITE_WXAPP_ID, '10001'),
    timeout: REQUEST_TIMEOUT_MS,
    service: {
      phone: text(env.VITE_SERVICE_PHONE, '400-860-3360'),
      wechat: text(env.VITE_SERVICE_WECHAT, 'tankora-kefu'),
      qq: text(env.VITE_SERVICE_QQ, '3360860'),
      email: text(env.VITE_SERVICE_EMAIL, 'service@tankora.cn'),
      hours: text(env.VITE_SERVICE_HOURS, '工作日 9:00-18:00'),
    },
  };
}

export const defaultConfig: CommonConfig = buildConfig(import.meta.env as ConfigEnv);
