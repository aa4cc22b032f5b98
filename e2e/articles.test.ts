// Articles in a real browser against the real service: an article the operator writes with hostile markup and an
// oversized picture opens from the goods-side hall sanitised and scaled to the phone, and a table of hostile bodies
// leaves nothing that runs or reaches out in Chromium's own DOM.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { operatorApi } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-articles';
const HALL = 'pages/goodsRoom/goodsRoom';
const ARTICLE = 'pages/goodsRoom/article_detail';
const AGREEMENT = 'pages/article/xieyi';
/**
 * Every article these tests write goes into this category, and the first test counts on the
 * goods-side hall listing it.
 */
const GOODS_NEWS = 10006;

/**
 * The service fixture and the operator client below take the same token, so change it only through
 * the one constant.
 */
const journey = useJourneys({ ADMIN_TOKEN });
const admin = operatorApi(journey, ADMIN_TOKEN);

/**
 * The last match is taken because several frames of one route can be in the document at once. A
 * locator is resolved anew on each use, so a frame kept in a variable still works after moving to
 * another screen and back.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();

/** A picture far wider than any phone, drawn inline (the content policy allows data: pictures). */
const WIDE_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1200"><rect width="2400" height="1200" fill="#ff7a1a"/></svg>',
)}`;

/**
 * Files the article through the operator's interface and hands back its id, which the later tests
 * put in the page address.
 */
async function writeArticle(title: string, body: string): Promise<number> {
  const answer = await admin('POST', '/articles', {
    category_id: GOODS_NEWS,
    article_title: title,
    desc: '操作台发布',
    article_content: body,
  });
  return answer.article_id as number;
}

/** The flags a payload would set if any of it ran. */
const HANDLER_REFUSED =
  /^console error: Executing inline event handler violates .*\/assets\/purify[^/]*\.js:\d+\)$/s;
/**
 * Reads the flag in the page's own window, where the iframe payloads would also put it through
 * `parent`. An unset flag becomes null, because toBeNull refuses undefined.
 */
const pwned = () => journey.page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned ?? null);

/** What of a shown body could run or reach out: elements, handlers and addresses, as "tag attr=value". */
function dangerIn(body: Locator): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module. It inspects the
  // parsed tree rather than the markup: an address written with `&colon;` is seen with a real
  // colon.
  return body.evaluate((root) => {
    const found: string[] = [];
    for (const el of root.querySelectorAll(
      'script,iframe,frame,object,embed,svg,math,style,form,input,meta,link,base',
    ))
      found.push(el.tagName.toLowerCase());
    // Handlers are found by name, addresses and styles by value. Only `data:text` counts, so
    // inline `data:image` pictures pass. An element can be reported by both passes: a surviving
    // `<svg onload="x">` gives "svg" and "svg onload=x".
    for (const el of root.querySelectorAll('*'))
      for (const a of el.attributes)
        if (/^on/i.test(a.name) || /javascript:|vbscript:|data:text|expression\(|url\(/i.test(a.value))
          found.push(`${el.tagName.toLowerCase()} ${a.name}=${a.value}`);
    return found;
  });
}

describe('articles', () => {
  it('opens from the goods-side hall sanitised, with its oversized picture scaled to the screen', async () => {
    const { page, phone, service } = journey;
    const title = '冬季罐车防冻提示';
    // The paragraph and the large picture test scaling, the other parts test sanitising. The tiny
    // PNG holds no valid image, so its error event would fire if the handler survived. Each
    // payload sets a different value, so a failure tells which one ran.
    const id = await writeArticle(
      title,
      '<p style="width:1800px">阀门和管路出车前要排空积水。</p>' +
        '<script>window.__pwned = "script"</script>' +
        `<p><img src="${WIDE_PICTURE}" width="2400" height="1200" style="width:2400px;height:1200px" alt="防冻"></p>` +
        '<img src="data:image/png;base64,AA" onerror="window.__pwned = \'onerror\'">' +
        '<a href="javascript:window.__pwned=\'link\'">查看详情</a>',
    );

    // Recording starts before the first navigation; otherwise the hall's own requests would be
    // missing from the counts.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const sanitiserFetched = () => fetched.some((url) => /\/assets\/article-[^/]*\.js$/.test(url));
    // A request for a later page carries `page=` in its query and is left out, so `huoNews?page=2`
    // adds nothing.
    const firstPagesAsked = () =>
      fetched.filter((url) => url.includes('article/huoNews') && !/[?&]page=/.test(url)).length;

    await page.goto(`${service.url}/#/${HALL}`);
    const hall = frame(HALL);
    const entry = hall.getByRole('button', { name: title });
    await entry.waitFor();
    await phone.apiIdle();
    await page.screenshot({ path: '/tmp/shots-halls/goodsRoom.png' });
    // A screen without rich text never fetches the sanitiser.
    expect(sanitiserFetched()).toBe(false);
    expect(firstPagesAsked()).toBe(1);
    await entry.click();

    const article = frame(ARTICLE);
    await article.getByRole('heading', { name: title }).waitFor();
    const body = article.locator('.rich-text');
    await body.getByText('阀门和管路出车前要排空积水。').waitFor();
    await phone.apiIdle();
    // The link's text must outlive its address. Clicking comes before the flag is read, so a
    // `javascript:` address still in place would have set it by then.
    await body.getByText('查看详情').click();

    expect(sanitiserFetched()).toBe(true);
    expect(await dangerIn(body)).toEqual([]);
    expect(await pwned()).toBeNull();
    const picture = body.getByRole('img', { name: '防冻' });
    // The natural width shows that the picture really loaded, while the box gives the size it is
    // laid out at.
    const shown = await picture.evaluate((img) => {
      const box = img.getBoundingClientRect();
      return { width: box.width, height: box.height, natural: (img as HTMLImageElement).naturalWidth };
    });
    const screenWidth = page.viewportSize()!.width;
    expect(shown.natural).toBe(2400);
    // The lower bound rules out a collapsed picture, which would satisfy the upper bound alone.
    expect(shown.width).toBeGreaterThan(screenWidth / 2);
    expect(shown.width).toBeLessThanOrEqual(screenWidth);
    // The picture is 2 to 1, so the fixed inline height has to give way together with the width:
    // shown 360 wide, it must be 180 high, within half a pixel.
    expect(shown.height).toBeCloseTo(shown.width / 2, 0);
    // The paragraph asks for 1800px inline and must be held to the screen as well.
    expect(
      await body
        .locator('p')
        .first()
        .evaluate((p) => p.getBoundingClientRect().width),
    ).toBeLessThanOrEqual(screenWidth);
    expect(await article.locator('.article__time').textContent()).toMatch(/^发布于 : \d{4}-\d{2}-\d{2}/);
    await page.screenshot({ path: '/tmp/shots-halls/article.png', fullPage: true });

    // Back in the hall the first page is asked again, and the article is still the first entry.
    await article.locator('.rt-bar').getByRole('button', { name: '返回' }).click();
    await hall.getByRole('button', { name: title }).waitFor();
    await phone.apiIdle();
    expect(firstPagesAsked()).toBe(2);
    expect(id).toBeGreaterThan(0);
    // Chromium reports an inline handler it refuses as soon as the sanitiser's inert copy of the body is parsed,
    // before the handler is removed; the body in the page is checked for handlers above.
    phone.expectNoPageErrors({ except: HANDLER_REFUSED });
  });

  // Each name serves as article title and as key of the results, so names must be unique or a
  // later row would overwrite an earlier one. Some payloads set the flag when run; others, such as
  // the form, show only in the element check.
  const HOSTILE: [string, string][] = [
    ['script tags', '<script>window.__pwned="s"</script><SCRIPT SRC="/x.js"></SCRIPT>'],
    ['onerror', '<img src="/none.png" onerror="window.__pwned=\'e\'">'],
    [
      'javascript: links',
      '<a href="javascript:window.__pwned=1">a</a><a href=" JaVaScRiPt&colon;alert(1)">b</a>',
    ],
    [
      'an iframe',
      '<iframe src="javascript:parent.__pwned=1"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
    ],
    [
      'svg onload',
      '<svg onload="window.__pwned=1"><circle r="4"></circle></svg><svg><script>window.__pwned=1</script></svg>',
    ],
    [
      'style expressions',
      '<p style="width:expression(alert(1));color:red">x</p><div style="background:url(javascript:alert(1))">y</div>',
    ],
    [
      'a style sheet and a form',
      '<style>body{display:none}</style><form action="https://evil.example"><input name="p"></form>',
    ],
    [
      'a handler in a broken tag',
      '<img src=x/onerror=window.__pwned=1//><math><mi xlink:href="javascript:alert(1)">m</mi></math>',
    ],
    [
      'mutation through noscript',
      '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>',
    ],
  ];

  it('a table of hostile bodies: nothing that runs or reaches out is left in the page', async () => {
    const { page, service } = journey;
    const ids = [];
    // The marker is built before the push, so the first article reads 正文0 and each number equals
    // the row's index in the table.
    for (const [name, body] of HOSTILE) ids.push(await writeArticle(name, `<p>正文${ids.length}</p>${body}`));
    const seen: Record<string, string[]> = {};
    for (const [index, id] of ids.entries()) {
      // After the first article only the fragment of the address changes, so the document and its
      // flag carry over. A payload that runs late is then reported under a later row's name.
      await page.goto(`${service.url}/#/${AGREEMENT}?id=${id}`);
      const body = frame(AGREEMENT).locator('.rich-text');
      await body.getByText(`正文${index}`).waitFor();
      // Error and load events fire after the markup is inserted; without the pause the flag could
      // be read too early.
      await page.waitForTimeout(50);
      // Findings are gathered and compared after the loop, so one failure shows every affected
      // row. A set flag stops the test at once, with the row's name as message.
      seen[HOSTILE[index]![0]] = await dangerIn(body);
      expect(await pwned(), HOSTILE[index]![0]).toBeNull();
      // The title stays "注册协议" whatever the article's own.
      expect(await frame(AGREEMENT).locator('.rt-bar__text').textContent()).toBe('注册协议');
    }
    expect(seen).toEqual(Object.fromEntries(HOSTILE.map(([name]) => [name, []])));
  });

  // With these values the opened page gets neither a `window.opener` nor a referrer.
  const OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' };
  // The first item must equal the link's text, or the `alt` of an area, since results are looked
  // up by it. Null means the attribute is absent: an anchor with no address, or one whose script
  // address was removed, must lose its `target` too.
  const LINKS: [string, string, { target: string | null; rel: string | null }][] = [
    ['plain', '<a href="https://example.com/a">plain</a>', OUTSIDE],
    ['blank', '<a href="/b" target="_blank">blank</a>', OUTSIDE],
    ['self with opener', '<a href="/c" target="_self" rel="opener">self with opener</a>', OUTSIDE],
    ['upper case', '<A HREF="mailto:a@example.com" REL="opener">upper case</A>', OUTSIDE],
    ['nested', '<p><strong><a href="#top" target="_blank" rel="">nested</a></strong></p>', OUTSIDE],
    [
      'map area',
      `<img src="${WIDE_PICTURE}" usemap="#m" alt="地图"><map name="m"><area href="/d" alt="map area" shape="rect" coords="0,0,9,9"></map>`,
      OUTSIDE,
    ],
    ['anchor only', '<a name="top" target="_blank">anchor only</a>', { target: null, rel: null }],
    [
      'script address',
      '<a href="javascript:void 0" target="_blank">script address</a>',
      { target: null, rel: null },
    ],
  ];

  it('a table of links: each one with an address opens in a window of its own, told nothing of the app', async () => {
    const { page, service } = journey;
    const id = await writeArticle('链接', `<p>链接正文</p>${LINKS.map(([, html]) => html).join('')}`);
    await page.goto(`${service.url}/#/${AGREEMENT}?id=${id}`);
    const body = frame(AGREEMENT).locator('.rich-text');
    await body.getByText('链接正文').waitFor();
    // An area has no text, so its `alt` is the key; ordinary links fall back to their text.
    // Comparing the whole object also fails on a link that is missing or unexpected.
    const shown = await body.evaluate((root) =>
      Object.fromEntries(
        [...root.querySelectorAll('a, area')].map((a) => [
          a.getAttribute('alt') ?? a.textContent,
          { target: a.getAttribute('target'), rel: a.getAttribute('rel') },
        ]),
      ),
    );
    expect(shown).toEqual(Object.fromEntries(LINKS.map(([name, , link]) => [name, link])));
  });
});
