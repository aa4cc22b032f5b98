// The content desk's script of the console page: articles with a safe preview, feedback, messages to a user,
// tank-cleaning stations.
import { $, call, el, emptyRow, field, say, token, when } from './helpers';

interface Category {
  category_id: number;
  name: string;
}
interface Article {
  article_id: number;
  category_id: number;
  article_title: string;
  desc: string;
  article_content: string;
  image_id: number | null;
  dateline: string;
}
interface Feedback {
  created_at: string;
  user_id: number;
  mobile: string | null;
  content: string;
  image: string | null;
}
interface Station {
  id: number;
  shop_name: string;
  linkman: string;
  business: string[] | null;
  address: string;
  phone: string;
  /**
   * The table shows 1 as confirmed, together with queren_time, and any other value as unconfirmed.
   */
  status: number;
  queren_time: string | null;
}

// Preview of an article body: parsed inert, then rebuilt from an allow-list of tags and attributes, so
// nothing the HTML carries (scripts, handlers, styles, frames, javascript: links) reaches the page.
// prettier-ignore
const TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'div',
  'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'sup', 'sub'];
/**
 * These go together with everything inside them. A tag on neither list loses only its wrapper:
 * <section><p>x</p></section> becomes <p>x</p>.
 */
const DROPPED = ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math'];
/**
 * Gives the trimmed address, or '' when it is refused. Allowed are http and https, paths on this
 * host and, for images only, base64 data of four raster types. '//host/x' is refused because a
 * browser reads it as an address on another host.
 */
function safeUrl(v: string | null, forImage: boolean) {
  const s = String(v || '').trim();
  if (/^https?:\/\//i.test(s)) return s;
  if (/^\/(?!\/)/.test(s)) return s;
  if (forImage && /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i.test(s)) return s;
  return '';
}
/**
 * Walks the tree recursively and builds new nodes without moving any, so the live child list of
 * the source does not change under the loop.
 */
function copyClean(from: ParentNode, to: ParentNode) {
  from.childNodes.forEach((n) => {
    // Type 3 is a text node and type 1 an element; others, such as comments, are left out. Text
    // passes through createTextNode, so a '<' in it stays a character.
    if (n.nodeType === 3) {
      to.append(document.createTextNode(n.nodeValue || ''));
      return;
    }
    if (n.nodeType !== 1) return;
    const e = n as Element;
    const tag = e.nodeName.toLowerCase();
    if (DROPPED.indexOf(tag) >= 0) return;
    if (TAGS.indexOf(tag) < 0) {
      copyClean(e, to);
      return;
    }
    // The new element starts without attributes and gets only those set below, so class, style and
    // event handlers stay behind.
    const out = document.createElement(tag);
    if (tag === 'a') {
      const href = safeUrl(e.getAttribute('href'), false);
      // A link whose address is refused keeps its text but gets no href, whereas an image whose
      // address is refused is left out altogether.
      if (href) {
        const a = out as HTMLAnchorElement;
        a.href = href;
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
      }
    } else if (tag === 'img') {
      const src = safeUrl(e.getAttribute('src'), true);
      if (!src) return;
      const img = out as HTMLImageElement;
      img.src = src;
      img.alt = e.getAttribute('alt') || '';
    } else if (tag === 'td' || tag === 'th') {
      ['colspan', 'rowspan'].forEach((a) => {
        const v = e.getAttribute(a);
        // One or two digits are copied: '12' passes, '100' and '2em' do not.
        if (v && /^[0-9]{1,2}$/.test(v)) out.setAttribute(a, v);
      });
    }
    copyClean(e, out);
    to.append(out);
  });
}
function preview() {
  const doc = new DOMParser().parseFromString(field('ct-body').value, 'text/html');
  const box = $('ct-preview');
  box.replaceChildren();
  copyClean(doc.body, box);
}
$('ct-body').addEventListener('input', preview);

/**
 * Filled by loadCategories and read by categoryName when article rows are built. Until it is
 * filled, rows show the bare category id.
 */
let categories: Category[] = [];
function categoryName(id: number) {
  for (const c of categories) if (c.category_id === id) return c.name;
  return String(id);
}
function loadCategories() {
  // The promise is returned so that loadAll can wait for the names, and a failure is left to that
  // caller to show.
  return call<{ list?: Category[] }>('GET', '/categories').then((data) => {
    categories = data.list || [];
    const filter = field('ct-filter');
    const pick = field('ct-category');
    // Rebuilding the options loses the selection, so it is saved here and put back once the new
    // options exist. If the chosen category is gone, no option matches, the value reads as '' and
    // the next load asks for all articles.
    const keep = filter.value;
    filter.replaceChildren();
    pick.replaceChildren();
    const all = el('option', '全部分类');
    all.value = '';
    filter.append(all);
    categories.forEach((c) => {
      const a = el('option', c.category_id + ' ' + c.name);
      a.value = String(c.category_id);
      filter.append(a);
      const b = el('option', c.category_id + ' ' + c.name);
      b.value = String(c.category_id);
      pick.append(b);
    });
    filter.value = keep;
  });
}
function loadArticles() {
  const c = field('ct-filter').value;
  call<{ list?: Article[] }>('GET', '/articles' + (c ? '?category_id=' + encodeURIComponent(c) : '')).then(
    (data) => {
      const body = $('ct-rows');
      body.replaceChildren();
      (data.list || []).forEach((a) => {
        const tr = el('tr');
        const edit = el('button', '编辑', 'plain');
        // The article is read again by its id, so the form starts from the current state and not
        // from that of the list.
        edit.addEventListener('click', () => openArticle(a.article_id));
        const act = el('td');
        act.append(edit);
        tr.append(
          el('td', a.article_id),
          el('td', categoryName(a.category_id)),
          el('td', a.article_title),
          el('td', a.desc, 'muted'),
          el('td', a.dateline, 'muted'),
          act,
        );
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '暂无文章', 6);
      say('ct-status', '共 ' + (data.list || []).length + ' 篇', true);
    },
    (e: Error) => say('ct-status', e.message, false),
  );
}
/**
 * The id of the article in the form, or null for a new one. Saving chooses between PUT and POST by
 * it, so it must change together with the form.
 */
let editing: number | null = null;
function fillForm(a: Article | null) {
  editing = a ? a.article_id : null;
  $('ct-id').textContent = a ? '编辑文章 #' + a.article_id : '新文章';
  // A new article leaves the select as it is, since null is not one of its options.
  if (a) field('ct-category').value = String(a.category_id);
  field('ct-title').value = a ? a.article_title : '';
  field('ct-desc').value = a ? a.desc : '';
  field('ct-image').value = a && a.image_id ? String(a.image_id) : '';
  field('ct-body').value = a ? a.article_content : '';
  // Setting a value from a script fires no input event, so the preview has to be redrawn by hand.
  preview();
}
function openArticle(id: number) {
  call<{ article: Article }>('GET', '/articles/' + encodeURIComponent(id)).then(
    (data) => {
      fillForm(data.article);
      say('ct-save-status', '已载入 #' + id, true);
    },
    (e: Error) => say('ct-save-status', e.message, false),
  );
}
$('ct-load').addEventListener('click', loadArticles);
$('ct-filter').addEventListener('change', loadArticles);
$('ct-new').addEventListener('click', () => {
  fillForm(null);
  say('ct-save-status', '', true);
});
$('ct-save').addEventListener('click', () => {
  const image = field('ct-image').value.trim();
  // An empty field is allowed and is sent as null; '0', '007' and '12a' are refused.
  if (image && !/^[1-9][0-9]*$/.test(image)) {
    say('ct-save-status', '图片编号应为正整数', false);
    return;
  }
  const body = {
    category_id: Number(field('ct-category').value),
    article_title: field('ct-title').value,
    desc: field('ct-desc').value,
    article_content: field('ct-body').value,
    image_id: image ? Number(image) : null,
  };
  const req =
    editing === null
      ? call<{ article_id: number }>('POST', '/articles', body)
      : call<{ article_id: number }>('PUT', '/articles/' + encodeURIComponent(editing), body);
  // Stays disabled until the answer is in, so that a double click cannot create the article twice.
  $<HTMLButtonElement>('ct-save').disabled = true;
  req
    .then(
      (data) => {
        // From now on the form belongs to the saved article: after a first save as #12, the next
        // click sends a PUT to 12 and creates no second one.
        editing = data.article_id;
        $('ct-id').textContent = '编辑文章 #' + data.article_id;
        say('ct-save-status', '已保存 #' + data.article_id, true);
        loadArticles();
      },
      (e: Error) => say('ct-save-status', e.message, false),
    )
    .then(() => {
      // The handler above has already dealt with a failed call, so this step runs after success
      // and failure alike.
      $<HTMLButtonElement>('ct-save').disabled = false;
    });
});

function loadFeedback() {
  call<{ list?: Feedback[] }>('GET', '/feedback').then(
    (data) => {
      const body = $('fb-rows');
      body.replaceChildren();
      (data.list || []).forEach((f) => {
        const pic = el('td');
        const image = f.image || '';
        // Only a web address becomes a link and a picture; for anything else the cell stays empty.
        if (/^https?:\/\//.test(image)) {
          const a = el('a');
          a.href = image;
          a.target = '_blank';
          a.rel = 'noopener';
          const img = el('img', null, 'ct-thumb');
          img.alt = '反馈图片';
          img.src = image;
          a.append(img);
          pic.append(a);
        }
        const tr = el('tr');
        tr.append(
          el('td', when(f.created_at), 'muted'),
          el('td', f.user_id),
          el('td', f.mobile || '—'),
          el('td', f.content),
          pic,
        );
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '暂无反馈', 5);
      say('fb-status', '共 ' + (data.list || []).length + ' 条', true);
    },
    (e: Error) => say('fb-status', e.message, false),
  );
}
$('fb-load').addEventListener('click', loadFeedback);

$('msg-send').addEventListener('click', () => {
  const user = field('msg-user').value.trim();
  if (!/^[1-9][0-9]*$/.test(user)) {
    say('msg-status', '请填写正确的用户编号', false);
    return;
  }
  call('POST', '/messages', {
    user_id: Number(user),
    title: field('msg-title').value,
    describe: field('msg-body').value,
  }).then(
    () => {
      // The text is cleared only after success, so a failed message can be sent again without
      // retyping. The user number stays for the next one.
      say('msg-status', '已发送给用户 ' + user, true);
      field('msg-title').value = '';
      field('msg-body').value = '';
    },
    (e: Error) => say('msg-status', e.message, false),
  );
});

function loadStations() {
  const k = field('st-keyword').value.trim();
  call<{ list?: Station[] }>('GET', '/stations' + (k ? '?keyword=' + encodeURIComponent(k) : '')).then(
    (data) => {
      const body = $('st-rows');
      body.replaceChildren();
      (data.list || []).forEach((s) => {
        const tr = el('tr');
        tr.append(
          el('td', s.id),
          el('td', s.shop_name),
          el('td', s.linkman),
          el('td', (s.business || []).join('、')),
          el('td', s.address),
          el('td', s.phone),
          el('td', s.status === 1 ? '已确认 ' + (s.queren_time || '') : '未确认', 'muted'),
        );
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '没有符合条件的站点', 7);
      say('st-status', '共 ' + (data.list || []).length + ' 个站点', true);
    },
    (e: Error) => say('st-status', e.message, false),
  );
}
$('st-load').addEventListener('click', loadStations);
$('st-add').addEventListener('click', () => {
  // A run of separators counts as one, so 'a， b、c' gives a, b and c. The filter removes the empty
  // strings at the ends, which turns an empty field into an empty list.
  const business = field('st-business')
    .value.split(/[,，、\s]+/)
    .filter((s) => s);
  const body = {
    shop_name: field('st-name').value,
    linkman: field('st-linkman').value,
    business,
    address: field('st-address').value,
    phone: field('st-phone').value.trim(),
    status: $<HTMLInputElement>('st-confirmed').checked ? 1 : 0,
    queren_time: field('st-time').value,
  };
  call<{ id: number }>('POST', '/stations', body).then(
    (data) => {
      say('st-add-status', '已添加站点 #' + data.id, true);
      // The reload uses the keyword still in the search field, so a new station that does not
      // match it is not listed.
      loadStations();
    },
    (e: Error) => say('st-add-status', e.message, false),
  );
});

function loadAll() {
  // Articles wait for the categories because their rows show category names. If the categories
  // fail, the articles are not requested and the message appears in their status line.
  loadCategories().then(loadArticles, (e: Error) => say('ct-status', e.message, false));
  loadFeedback();
  loadStations();
}
// The main script listens to the same button and stores the token there. Listeners run in the
// order they were added, so that script has to come first on the page for a newly typed token to
// be found here.
$('token-save').addEventListener('click', () => {
  if (token()) loadAll();
});
// Puts the form into its state for a new article, with or without a token.
fillForm(null);
if (token()) loadAll();
