/*
 * Checks that a lazily loaded port loads its adapter once, forwards results and rejections, and
 * recovers after a failed load. A counting `load` mock stands beside two ports with different
 * answers, so each answer shows which one replied.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazyPort';

interface Port {
  greet(name: string): Promise<string>;
  fail(): Promise<never>;
}

const adapter: Port = {
  greet: (name) => Promise.resolve(`你好 ${name}`),
  fail: () => Promise.reject(new Error('adapter')),
};
const unavailable: Port = {
  greet: () => Promise.resolve('离线'),
  fail: () => Promise.reject(new Error('unavailable')),
};

describe('lazyPort', () => {
  it('loads the adapter on the first call only, once, and passes calls and refusals through', async () => {
    const load = vi.fn(() => Promise.resolve(adapter));
    const port = lazyPort<Port>(load, unavailable, ['greet', 'fail']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share its pending promise.
    expect(await Promise.all([port.greet('甲'), port.greet('乙')])).toEqual(['你好 甲', '你好 乙']);
    await expect(port.fail()).rejects.toThrow('adapter');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers with the stand-in's answer while the adapter cannot be loaded, and tries again on the next call", async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter);
    const port = lazyPort<Port>(load, unavailable, ['greet', 'fail']);
    expect(await port.greet('甲')).toBe('离线');
    expect(await port.greet('甲')).toBe('你好 甲');
    // The failed load clears the kept promise, so the second call loads afresh: one rejection plus
    // one success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
