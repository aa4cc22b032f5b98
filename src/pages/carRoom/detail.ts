// "文章详情" of the vehicle-side hall: an article laid out with its author, a follow button, the times read and
// pictures that enlarge when tapped. Opened with an `id` it shows that article; without one, a demonstration.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createArticlePage, type ArticleDetail } from '@/components/richText/articlePage';
import type { PageController, PageQuery } from '@/runtime/types';
import defaultAvatar from '@/static/01.png';

export const AUTHOR_NAME = '危货运输服务平台';

/** Our own line drawing of a tank truck on the road, for the demonstration. */
const TANKER_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180"><rect width="320" height="180" fill="#eaf3ff"/>' +
    '<rect y="132" width="320" height="48" fill="#c9d3df"/><path d="M0 156h320" stroke="#fff" stroke-width="4" ' +
    'stroke-dasharray="22 18"/><rect x="40" y="70" width="170" height="54" rx="27" fill="#ff7a1a"/>' +
    '<path d="M210 84h40l28 28v20h-68z" fill="#2f6fd6"/><path d="M222 92h24l16 18h-40z" fill="#dff0ff"/>' +
    '<circle cx="80" cy="132" r="14" fill="#333"/><circle cx="140" cy="132" r="14" fill="#333"/>' +
    '<circle cx="250" cy="132" r="14" fill="#333"/><text x="125" y="103" font-size="16" fill="#fff" ' +
    'text-anchor="middle" font-family="sans-serif">3 类</text></svg>',
)}`;

export const DEMO_ARTICLE: ArticleDetail = {
  article_title: '罐车冬季出车前的五项检查',
  dateline: '2026-12-01 09:30',
  views: '1268',
  article_content:
    '<p>气温降到零度以下后，罐体阀门、紧急切断装置和管路都更容易出问题。出车前请逐项检查：</p>' +
    `<p><img src="${TANKER_PICTURE}" alt="罐车"></p>` +
    '<p>一、紧急切断阀动作灵活，手柄复位到位；二、罐体、管路无渗漏；三、静电接地带完好；' +
    '四、灭火器在有效期内；五、危险货物标志牌清晰可见。</p>' +
    '<p>检查中发现问题，应先处理再出车，不要带病上路。</p>',
};

export interface CarArticleState {
  readonly detail: ArticleDetail | null;
  readonly author: { name: string; avatar: string };
  followed: boolean;
  /** The picture shown enlarged; empty: none. */
  preview: string;
}

export interface CarArticleController extends PageController<CarArticleState> {
  toggleFollow(): void;
  previewImage(src: string): void;
  closePreview(): void;
}

export default function carArticle(ctx: AppPageContext): CarArticleController {
  const article = createArticlePage(ctx);
  let given = false;
  const state = reactive({
    get detail() {
      return given ? article.state.detail : DEMO_ARTICLE;
    },
    author: { name: AUTHOR_NAME, avatar: defaultAvatar },
    followed: false,
    preview: '',
  }) as CarArticleState;
  return {
    state,
    onLoad(query: PageQuery) {
      given = /^\d+$/.test((query.id ?? '').trim());
      if (given) article.onLoad!(query);
    },
    toggleFollow() {
      state.followed = !state.followed;
    },
    previewImage(src) {
      state.preview = src;
    },
    closePreview() {
      state.preview = '';
    },
  };
}
