/*
 * Checks that waiting steps are reported only when a user is signed in and a non-empty list is
 * stored under that user's id. Each case seeds the fake store and outbox directly, then asks once.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { hasWaitingSteps } from './waiting';

const step = { id: 'a', orderId: 7, kind: 'checkIn', capturedAt: 1 };

describe('hasWaitingSteps', () => {
  it.each([
    ['signed in with a step kept', { token: 'tk', user_id: 3 }, { 'road-steps:3': [step] }, true],
    ['signed in with an empty list', { token: 'tk', user_id: 3 }, { 'road-steps:3': [] }, false],
    ['signed in, nothing kept', { token: 'tk', user_id: 3 }, {}, false],
    ["another user's steps only", { token: 'tk', user_id: 4 }, { 'road-steps:3': [step] }, false],
    ['signed out, steps kept', { user_id: 3 }, { 'road-steps:3': [step] }, false],
  ])('%s: %s', async (_case, stored, kept, expected) => {
    const fake = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) fake.store.port.set(key, value);
    // The fake outbox holds JSON text, so the lists are serialized before they go in.
    for (const [key, value] of Object.entries(kept)) fake.outbox.data.set(key, JSON.stringify(value));
    expect(await hasWaitingSteps(fake.platform)).toBe(expected);
  });

  it('finds none when the device store refuses', async () => {
    const fake = createFakePlatform();
    // Without a token and user id the function returns before reading, and the refusal below would
    // never be reached.
    fake.store.port.set('token', 'tk');
    fake.store.port.set('user_id', 3);
    fake.platform.outbox.read = () => Promise.reject(new Error('refused'));
    expect(await hasWaitingSteps(fake.platform)).toBe(false);
  });
});
