// Per test file: one service and one browser; per test: a fresh phone (empty storage, cold cache).
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium, newPhone, startService, type Phone, type RunningService } from './harness';

export interface Journey {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly phone: Phone;
  readonly page: Page;
}

/**
 * Registers the hooks; a missing browser or service fails every test with its message instead of skipping.
 * `env`: extra settings of the service for this file (e.g. the operator token, WeChat sign-in on); `postgres`: the
 * service on a database of TEST_DATABASE_URL's server instead of SQLite.
 */
export function useJourneys(env: Record<string, string> = {}, options: { postgres?: boolean } = {}): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let phone: Phone | undefined;
  let setupError: unknown;

  beforeAll(async () => {
    try {
      service = await startService(env, options);
      browser = await launchChromium();
    } catch (error) {
      setupError = error;
    }
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  beforeEach(async () => {
    if (setupError) throw setupError;
    phone = await newPhone(browser!);
  });

  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };
  return {
    get service() {
      return need(service, 'the service');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get phone() {
      return need(phone, 'the phone');
    },
    get page() {
      return need(phone, 'the phone').page;
    },
  };
}
