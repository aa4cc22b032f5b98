import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';

// "使用工具" is registered and reachable by its path; it shows nothing yet.
export default function createTools(_ctx: AppPageContext): PageController<Record<string, never>> {
  return { state: reactive({}) };
}
