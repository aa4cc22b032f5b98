// Two instances on one PostgreSQL behind nginx with deploy/nginx.conf, trusting it as their proxy: the phones are
// told apart by their own addresses, links name the host they asked, photos and streams pass.
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import { LOGIN_MSG } from '../accounts/signIn';
import { PNG_1PX } from '../test/helpers';
import {
  clusterAvailable,
  clusterSuite,
  startCluster,
  type ApiClient,
  type Cluster,
  type Instance,
} from './harness';
import { DEPLOY_NGINX_CONF, deploySettings, nginxAvailable, startNginx, type Nginx } from './nginx';

/**
 * Low enough for one address to reach with a few requests, and far below the 40 that the phones at
 * different addresses send together.
 */
const IP_CAP = 10;
/**
 * Short, so that a stream test sees several keep-alive comments within a few seconds.
 */
const KEEP_ALIVE_MS = 1500;
const hostPort = (url: string) => new URL(url).host;

// Most calls go through nginx from loopback addresses chosen per phone, so the instances must tell
// callers apart by what nginx passes on. Some go straight to an instance, to play a proxy
// themselves or to write past nginx. The retry test starts nginx processes of its own and leaves
// the shared one alone.
describe.skipIf(!clusterAvailable() || !nginxAvailable())(
  clusterSuite('two instances behind nginx with the deployment configuration'),
  () => {
    let cluster: Cluster;
    let a: Instance;
    let b: Instance;
    let nginx: Nginx;
    let proxy: ApiClient & { close(): void };

    beforeAll(async () => {
      cluster = await startCluster(2, {
        env: {
          // As the deployment's settings name nginx.
          TRUST_PROXY: deploySettings().TRUST_PROXY ?? '',
          SMS_DAILY_PER_IP: String(IP_CAP),
          STREAM_KEEPALIVE_MS: String(KEEP_ALIVE_MS),
        },
      });
      [a, b] = cluster.instances as [Instance, Instance];
      // nginx comes after the cluster because its configuration needs the instances' addresses,
      // and the client after nginx because it needs that URL.
      nginx = await startNginx([hostPort(a.url), hostPort(b.url)]);
      proxy = cluster.client(nginx.url);
    }, 60_000);
    afterAll(async () => {
      proxy?.close();
      await nginx?.stop();
      await cluster?.close();
    });

    const sendCode = (mobile: string, call: { from: string; headers?: Record<string, string> }) =>
      proxy.api('message/index', { username: mobile, msg_type: 'user_reg' }, call);

    // Makes the user and token directly in the database, with no sign-in request that would count
    // towards a limit. Without a password the hash field is left out altogether.
    async function signedIn(mobile: string, password?: string) {
      const user = await createUser(cluster.db, {
        mobile,
        ...(password ? { password_hash: await hashSecret(password) } : {}),
      });
      return { user, token: await issueToken(cluster.db, user.user_id, { ttlDays: 1 }) };
    }

    it('gives each of 40 phones at addresses of their own a code, and caps one address', async () => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          sendCode(`1370000${String(i).padStart(4, '0')}`, { from: `127.0.1.${i + 10}` }),
        ),
      );
      expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([]);

      // One phone's forged X-Forwarded-For does not make it many: nginx appends the address it sees.
      const from = '127.0.2.1';
      const forged = [];
      // Runs 11 times, one after the other, so it is certain which request is over the cap:
      // indexes 0 to 9 pass and index 10 is refused. Each goes to a different number, so the
      // shared address is what they have in common.
      for (let i = 0; i <= IP_CAP; i++) {
        forged.push(
          await sendCode(`1371000${String(i).padStart(4, '0')}`, {
            from,
            headers: { 'X-Forwarded-For': `198.51.100.${i + 1}` },
          }),
        );
      }
      expect(forged.slice(0, IP_CAP).every((r) => r.code === 1)).toBe(true);
      expect(forged[IP_CAP]).toMatchObject({
        code: 0,
        msg: '当前网络今日获取验证码次数已达上限，请明天再试',
      });
    });

    it("locks password sign-in at the address of wrong passwords, not another person's", async () => {
      await signedIn('13720000001', 'right-one');
      const attacker = '127.0.3.1';
      // The 20 wrong tries fall on four numbers, five each, and none is the account created above.
      // The refusal that follows can therefore come only from the address, not from failures on
      // that account.
      for (let i = 0; i < 20; i++) {
        const res = await proxy.api(
          'login/passportlogin',
          { mobile: `1372100000${i % 4}`, password: 'wrong-one' },
          { method: 'POST', from: attacker },
        );
        expect(res.code).toBe(0);
      }
      const login = (from: string) =>
        proxy.api(
          'login/passportlogin',
          { mobile: '13720000001', password: 'right-one' },
          { method: 'POST', from },
        );
      // The password is right both times and only the address differs.
      expect(await login(attacker)).toMatchObject({ code: 0, msg: LOGIN_MSG.tooManyFailures });
      expect(await login('127.0.3.2')).toMatchObject({ code: 1 });
    });

    it('takes a 2 MiB photo through nginx and links it under the host and scheme the phone used', async () => {
      const { token } = await signedIn('13730000001');
      // The one-pixel PNG padded with zeros to exactly 2,097,152 bytes. nginx takes 1 MiB bodies
      // by default, so this passes only if the deployment's configuration raises that limit.
      const photo = Buffer.concat([PNG_1PX, Buffer.alloc(2 * 1024 * 1024 - PNG_1PX.length)]);
      const path = (r: { data: unknown }) => (r.data as { file_path: string }).file_path;

      const named = await proxy.upload(photo, { token, headers: { Host: 'tankora.example.cn' } });
      expect(named).toMatchObject({ code: 1 });
      expect(path(named)).toMatch(/^http:\/\/tankora\.example\.cn\/uploads\//);
      // Without a Host of its own the phone asked nginx's address: its port stays in the link.
      expect(path(await proxy.upload(PNG_1PX, { token }))).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${nginx.port}/uploads/`),
      );
      // A phone's own X-Forwarded-Proto is replaced by nginx's scheme.
      const forged = await proxy.upload(PNG_1PX, { token, headers: { 'X-Forwarded-Proto': 'https' } });
      expect(path(forged)).toMatch(/^http:\/\//);

      // A TLS proxy at the trusted address makes the links https; the same header from elsewhere does nothing.
      const tls = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'tankora.example.cn' };
      // These two uploads go straight to A, because nginx would replace the scheme header. The
      // test itself plays the proxy, and the address it calls from decides whether the headers
      // count.
      expect(path(await a.upload(PNG_1PX, { token, from: '127.0.0.1', headers: tls }))).toMatch(
        /^https:\/\/tankora\.example\.cn\/uploads\//,
      );
      expect(path(await a.upload(PNG_1PX, { token, from: '127.0.4.1', headers: tls }))).toMatch(
        new RegExp(`^http://${hostPort(a.url).replace(/\./g, '\\.')}/uploads/`),
      );
    });

    // The mobiles skip a number because each row also uses the next one for its sender:
    // 13740000001 listens and 13740000002 writes.
    it.each([
      ['/app/stream', '13740000001', '127.0.5.1'],
      ['/chat/stream', '13740000003', '127.0.5.2'],
    ])(
      'keeps the event stream %s open across keep-alive intervals and passes its events at once',
      async (path, mobile, from) => {
        const { token } = await signedIn(mobile);
        const stream = openStream(`${nginx.url}${path}?token=${token}`, from);
        try {
          await stream.until((t) => t.includes(': connected'), 5_000);
          // 1500 ms times 2.5 is 3750 ms: comments are due at 1500 and 3000, which leaves 750 ms
          // to spare for the two expected below.
          await new Promise((r) => setTimeout(r, KEEP_ALIVE_MS * 2.5));
          expect(stream.text().match(/: keep-alive/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
          expect(stream.ended()).toBe(false);

          const { token: other } = await signedIn(String(Number(mobile) + 1));
          const sentAt = Date.now();
          // The message is written through B, while nginx may have put the stream on either
          // instance. sentAt is taken before the request, so the 2 seconds cover the write as well
          // as the delivery; a proxy that buffered the stream would exceed them.
          expect(
            await b.api('expert/add', { content: `经nginx的消息${path}` }, { method: 'POST', token: other }),
          ).toMatchObject({
            code: 1,
          });
          await stream.until((t) => t.includes(`经nginx的消息${path}`), 2_000);
          expect(Date.now() - sentAt).toBeLessThan(2_000);
        } finally {
          stream.close();
        }
      },
    );

    it('retries a GET on the next instance when one answers 503, and never a POST', async () => {
      const seen = { GET: 0, POST: 0 };
      // Counts each request and answers 503. The body has to be drained with resume, or 'end'
      // would not fire and no answer would be sent.
      const stopping = http.createServer((req, res) => {
        if (req.method === 'GET' || req.method === 'POST') seen[req.method]++;
        req.resume();
        req.on('end', () => res.writeHead(503, { 'content-type': 'text/plain' }).end('stopping'));
      });
      await new Promise<void>((r) => stopping.listen(0, '127.0.0.1', r));
      const at = `127.0.0.1:${(stopping.address() as { port: number }).port}`;
      const statuses = async (method: 'GET' | 'POST') => {
        // A fresh nginx for each method: the instance that answered 503 counts as down for a while.
        const front = await startNginx([at, hostPort(a.url)]);
        try {
          const out: number[] = [];
          for (let i = 0; i < 4; i++)
            out.push(await status(`${front.url}/index.php?s=/api/app/index`, method));
          return out;
        } finally {
          await front.stop();
        }
      };
      try {
        // Four times 200 proves a retry only together with the count: at least one GET must have
        // reached the 503 server first.
        expect(await statuses('GET')).toEqual([200, 200, 200, 200]);
        expect(seen.GET).toBeGreaterThanOrEqual(1);
        const posts = await statuses('POST');
        expect(seen.POST).toBeGreaterThanOrEqual(1);
        // Each POST that reached the 503 server must come back as 503. If it got one of the four,
        // the answers hold one 503; a retried POST would be counted there yet answered by A, and
        // the numbers would differ.
        expect(posts.filter((s) => s === 503)).toHaveLength(seen.POST);
      } finally {
        await new Promise((r) => stopping.close(r));
      }
    });

    it('waits on an instance longer than its keep-alive comments, in every location', () => {
      // Comments are cut out first, so a directive that is merely mentioned or commented out does
      // not count.
      const conf = fs.readFileSync(DEPLOY_NGINX_CONF, 'utf8').replace(/#[^\n]*/g, '');
      const timeouts = [...conf.matchAll(/proxy_read_timeout\s+(\d+)s;/g)].map((m) => Number(m[1]));
      // Without this check the loop would pass on an empty list.
      expect(timeouts.length).toBeGreaterThan(0);
      // STREAM_KEEPALIVE_MS allows at most 50 s.
      for (const t of timeouts) expect(t).toBeGreaterThan(50);
      expect(conf).toMatch(/proxy_next_upstream [^;]*\bhttp_503\b/);
      // With non_idempotent nginx would also send POSTs to the next instance, and a write could
      // happen twice.
      expect(conf).not.toMatch(/non_idempotent/);
    });
  },
);

/**
 * Resolves with the status once the whole answer has been read; resume discards the body so that
 * 'end' fires. Without an agent each request opens its own connection.
 */
function status(url: string, method: 'GET' | 'POST'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? 'wxapp_id=10001' : undefined);
  });
}

/**
 * Collects the stream's text and wakes whoever waits in until on each chunk. The request leaves
 * from the given local address, which is the one nginx sees.
 */
function openStream(url: string, from: string) {
  let text = '';
  let ended = false;
  const waiters = new Set<() => void>();
  const req = http.get(url, { localAddress: from, agent: false }, (res) => {
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, which
    // matters for the Chinese message the test looks for.
    res.setEncoding('utf8');
    res.on('data', (c: string) => {
      text += c;
      for (const w of waiters) w();
    });
    res.on('close', () => (ended = true));
  });
  // Covers a refused connection and one broken off by close; without a handler the error would be
  // thrown as uncaught.
  req.on('error', () => (ended = true));
  return {
    text: () => text,
    ended: () => ended,
    // Rejects after ms with the text so far. The end of the stream does not wake it, so a stream
    // that closes early is reported only when the time is up.
    until(test: (t: string) => boolean, ms: number): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`stream: not within ${ms} ms; so far: ${text}`));
        }, ms);
        const check = () => {
          if (!test(text)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        // Tests at once, since the text may have arrived already and no further chunk might come
        // to trigger the check.
        check();
      });
    },
    close: () => req.destroy(),
  };
}
