// The page loaders made at build time from src/pages (see vite.pages.ts).
declare module 'virtual:page-loaders' {
  import type { PageModules } from '@/runtime/types';
  const loaders: Record<string, (() => Promise<PageModules>) | undefined>;
  export default loaders;
}
