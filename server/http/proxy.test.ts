// Which client address, scheme and host the service believes, with and without a trusted proxy in front.
import { afterAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './endpoint';
import { loadConfig } from '../config';
import { startTestApp, type TestApp } from '../test/helpers';

/**
 * Echoes the address and base URL the service worked out for the request, so the cases can compare
 * them directly. It needs no login and exists only in apps started with it as an extra endpoint.
 */
const whoAmI = endpoint({
  path: 'test/whoami',
  method: 'GET',
  login: false,
  input: z.object({}),
  handler: ({ req, baseUrl, ok }) => ok({ ip: req.ip, baseUrl }),
});

/**
 * Cases with equal settings share one running app, closed after the last test. The key is the JSON
 * text, so the order of the settings counts. An app is stored only once started: parallel calls
 * with the same settings would each start one.
 */
const apps = new Map<string, TestApp>();
async function appWith(env: Record<string, string>): Promise<TestApp> {
  const key = JSON.stringify(env);
  let t = apps.get(key);
  if (!t) {
    t = await startTestApp({ seed: false, env, extraEndpoints: [whoAmI] });
    apps.set(key, t);
  }
  return t;
}
afterAll(async () => {
  await Promise.all([...apps.values()].map((t) => t.close()));
});

/**
 * The nearest proxy appends its entry last, so X-Forwarded-For is read from the right. The host
 * header differs from the forwarded host, which shows which of the two was believed.
 */
const forwarded = {
  host: '10.0.0.5:8361',
  'x-forwarded-for': '203.0.113.9, 198.51.100.7',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'tankora.example.cn',
};

type Env = Record<string, string>;

describe('the client behind a proxy', () => {
  // With one trusted hop only the peer is trusted, so the last forwarded entry is the client; with
  // two, that entry counts as a proxy as well and the first one is the client. PUBLIC_URL loses
  // its trailing slash and changes the base only, not the address.
  it.each<{ what: string; env: Env; peer: string; want: { ip: string; baseUrl: string } }>([
    {
      what: 'without TRUST_PROXY the headers of anyone are ignored',
      env: {},
      peer: '127.0.0.1',
      want: { ip: '127.0.0.1', baseUrl: 'http://10.0.0.5:8361' },
    },
    {
      what: 'a trusted proxy address gives the client, scheme and host it forwards',
      env: { TRUST_PROXY: '127.0.0.1' },
      peer: '127.0.0.1',
      want: { ip: '198.51.100.7', baseUrl: 'https://tankora.example.cn' },
    },
    {
      what: 'a peer outside the trusted list is the client itself',
      env: { TRUST_PROXY: '127.0.0.1' },
      peer: '192.0.2.44',
      want: { ip: '192.0.2.44', baseUrl: 'http://10.0.0.5:8361' },
    },
    {
      what: 'a trusted network (CIDR)',
      env: { TRUST_PROXY: '10.0.0.0/8,127.0.0.1' },
      peer: '10.9.8.7',
      want: { ip: '198.51.100.7', baseUrl: 'https://tankora.example.cn' },
    },
    {
      what: 'one trusted hop believes the nearest forwarded address only',
      env: { TRUST_PROXY: '1' },
      peer: '192.0.2.44',
      want: { ip: '198.51.100.7', baseUrl: 'https://tankora.example.cn' },
    },
    {
      what: 'two trusted hops reach one further back',
      env: { TRUST_PROXY: '2' },
      peer: '192.0.2.44',
      want: { ip: '203.0.113.9', baseUrl: 'https://tankora.example.cn' },
    },
    {
      what: 'PUBLIC_URL is the base of every link, whatever the request says',
      env: { PUBLIC_URL: 'https://img.tankora.example.cn/' },
      peer: '127.0.0.1',
      want: { ip: '127.0.0.1', baseUrl: 'https://img.tankora.example.cn' },
    },
  ])('$what', async ({ env, peer, want }) => {
    const t = await appWith(env);
    // An injected request can claim any peer address, which a real connection from this machine
    // could not.
    const res = await t.app.inject({
      method: 'GET',
      url: `/index.php?s=/api/test/whoami&wxapp_id=${t.config.wxappId}`,
      headers: forwarded,
      remoteAddress: peer,
    });
    expect(res.json()).toMatchObject({ code: 1, data: want });
  });

  // With a limit of 2, three requests from one peer share a count when the header is ignored, so
  // the third is refused. From a trusted proxy each n is another client with a count of 1, and
  // null stands for no refusal.
  it.each<{ trust: Env; third: string | null }>([
    { trust: {}, third: '当前网络今日获取验证码次数已达上限，请明天再试' },
    { trust: { TRUST_PROXY: '127.0.0.1' }, third: null },
  ])('counts codes per forwarded client only from a trusted proxy ($trust)', async ({ trust, third }) => {
    const t = await appWith({ SMS_DAILY_PER_IP: '2', ...trust });
    const msgs: string[] = [];
    for (const n of [1, 2, 3]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/index.php?s=/api/message/index&wxapp_id=${t.config.wxappId}&username=1390000000${n}&msg_type=user_reg`,
        headers: { 'x-forwarded-for': `203.0.113.${n}` },
        remoteAddress: '127.0.0.1',
      });
      const body = res.json<{ code: number; msg: string }>();
      msgs.push(body.code === 1 ? 'ok' : body.msg);
    }
    expect(msgs).toEqual(['ok', 'ok', third ?? 'ok']);
  });

  // An empty value gives the default. The accepted range ends exactly at 50000, and its lower end
  // lies above 999.
  it.each([
    ['', 25_000],
    ['1500', 1500],
    ['50000', 50_000],
    ['999', 'STREAM_KEEPALIVE_MS'],
    ['50001', 'STREAM_KEEPALIVE_MS'],
  ])('keeps streams alive every STREAM_KEEPALIVE_MS=%s: %s', (value, want) => {
    // Kept as a function because toThrow has to make the call itself; the text it is given need
    // only occur in the message, here the setting's name.
    const load = () => loadConfig({ STREAM_KEEPALIVE_MS: value }).streamKeepAliveMs;
    if (typeof want === 'number') expect(load()).toBe(want);
    else expect(load).toThrow(want);
  });
});
