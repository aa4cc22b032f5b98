// "帮助中心": one row per help entry, each opening its detail. The entries come in `data.list` itself.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { PAGE, pageUrl } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

/**
 * Sent as category_id with the one request this screen makes.
 */
export const HELP_CATEGORY = '10008';

export interface HelpEntry {
  article_id: string;
  article_title: string;
}

export interface HelpState {
  list: HelpEntry[];
  /** The answer has arrived. */
  answered: boolean;
}

export interface HelpController extends PageController<HelpState> {
  openEntry(entry: HelpEntry): void;
}

function entryOf(record: unknown): HelpEntry {
  // An item that is not a record is read as an empty one, so the list keeps one row for each item
  // of the answer.
  const r = isRecord(record) ? record : {};
  return { article_id: valueText(r.article_id), article_title: valueText(r.article_title) };
}

export default function help(ctx: AppPageContext): HelpController {
  const { common, nav } = ctx;
  const state = reactive<HelpState>({ list: [], answered: false });
  return {
    state,
    onLoad() {
      common._get('article/helplist', { category_id: HELP_CATEGORY }, (envelope) => {
        const list = isRecord(envelope.data) ? envelope.data.list : undefined;
        // The rows are replaced as a whole, and an answer without an array gives none. Since
        // answered turns true in both cases, an empty list before the answer can be told from one
        // after it.
        state.list = Array.isArray(list) ? list.map(entryOf) : [];
        state.answered = true;
      });
    },
    openEntry(entry) {
      // An entry without an id has no detail to ask for, so its tap does nothing.
      if (entry.article_id !== '') nav.navigateTo(pageUrl(PAGE.helpDetail, { id: entry.article_id }));
    },
  };
}
