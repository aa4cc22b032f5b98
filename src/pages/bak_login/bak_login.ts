import { reactive } from 'vue';
import type { PageController } from '@/runtime/types';

// A page kept in the table with nothing on it: it loads nothing and shows nothing.
export default function createBakLogin(): PageController<Record<string, never>> {
  return { state: reactive({}) };
}
