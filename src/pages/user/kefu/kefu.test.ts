/*
 * Checks the contact lines that the customer service page builds once, when it is created.
 * Telephone and mail address reach it through the app's config, the other three through the `env`
 * argument, so the tests can set both without touching the real build settings.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from '@/common/config';
import { createPageRig } from '@/test/pageRig';
import kefu from './kefu';

describe('customer service', () => {
  it('shows the five lines from the build settings, the mobile number marked as the WeChat one', () => {
    const config = buildConfig({ VITE_SERVICE_PHONE: '0555-1234567', VITE_SERVICE_EMAIL: 'kf@example.cn' });
    const t = createPageRig(
      'pages/user/kefu/kefu',
      (ctx) =>
        kefu(ctx, {
          VITE_SERVICE_MOBILE: '13900000000',
          VITE_SERVICE_WEBSITE: 'www.example.cn',
          VITE_SERVICE_ADDRESS: '安徽省合肥市',
        }),
      { config },
    );
    expect(t.page.state.lines.map((l) => l.label + l.value)).toEqual([
      '公司电话：0555-1234567',
      '移动电话：13900000000（微信同号）',
      '公司网址：www.example.cn',
      '公司邮箱：kf@example.cn',
      '公司地址：安徽省合肥市',
    ]);
    expect(t.fake.http.requests).toEqual([]);
  });

  it('unset or blank settings fall back to the defaults', () => {
    const t = createPageRig('pages/user/kefu/kefu', (ctx) => kefu(ctx, { VITE_SERVICE_MOBILE: '  ' }));
    // The second condition catches a blank mobile number: without its fallback the line would
    // still hold the suffix '（微信同号）' and pass as not empty.
    expect(t.page.state.lines.map((l) => l.value).every((v) => v !== '' && !v.startsWith('（'))).toBe(true);
    expect(t.page.state.lines[0]?.value).toBe('400-860-3360');
  });
});
