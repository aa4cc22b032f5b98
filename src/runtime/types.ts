import type { Component } from 'vue';
import type { Platform } from '@/platform/ports';

/** Query fields handed to a page's onLoad; always texts, decoded. */
export type PageQuery = Record<string, string>;

export interface PageFlags {
  /** A tab page: shown by switching tab, never pushed, kept alive. */
  tab?: boolean;
  /** The pull-down gesture is on and calls onPullDownRefresh. */
  pullDownRefresh?: boolean;
  /** The page draws its own head instead of the standard title bar. */
  customNavigationBar?: boolean;
  /** No title bar at all. */
  noTitleBar?: boolean;
  /** Text of a button at the right of the title bar; it calls onNavigationBarButtonTap. */
  titleButton?: string;
  /** Font size of that button in px, when not the bar's default. */
  titleButtonFontSize?: number;
  /** Background colour of the title bar, when not white. */
  navigationBarColor?: string;
  /** Opened from outside the app (a printed QR code): a link to it opens it alone, with no way back into the app. */
  standalone?: boolean;
}

export interface PageController<S extends object = object> {
  /** Vue `reactive` record that the view renders. */
  readonly state: S;
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(button: { text: string; index: number }): void;
}

/**
 * What a page module's default export makes: one controller per page instance. Declared as a method so that
 * a factory taking the app's narrower context (PageContext<Common>) still fits the table.
 */
export type PageFactory = { make(ctx: PageContext): PageController }['make'];

/** What a page's one module brings: its controller factory and its view. */
export interface PageModules {
  controller: PageFactory;
  /** A view component taking the prop `page` (its controller). */
  view: Component;
}

export interface PageEntry {
  /** Page path without leading "/", e.g. "pages/tradeRoom/goods_detail". */
  path: string;
  /** Title at open; empty when the page has none. */
  title: string;
  flags: PageFlags;
  /** Loads the page's controller and view, one chunk per page. */
  load: () => Promise<PageModules>;
}

export interface NavigateOptions {
  /** 'slide-in-bottom' for the publish chooser; default slides in from the right. */
  animation?: 'slide-in-right' | 'slide-in-bottom';
}

/** Navigation targets are "/"-led or bare page paths, with an optional "?query". */
export interface Navigator {
  navigateTo(url: string, options?: NavigateOptions): void;
  redirectTo(url: string): void;
  switchTab(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  /** Bottom first: the current tab, then the pushed pages; the last is on top. */
  getCurrentPages(): { route: string; query: PageQuery }[];
}

/** The open page's own handle on its frame. */
export interface PageHandle {
  readonly route: string;
  setTitle(title: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
  /**
   * Puts `fields` into the page's query and its address (the browser's entry is replaced, none added), so that a
   * reload or a link of the address comes back to what the page shows. A tab's address carries no query.
   */
  setQuery(fields: PageQuery): void;
}

export interface PageContext<C = unknown> {
  platform: Platform;
  /** The shared service client (typed in common/). */
  common: C;
  nav: Navigator;
  page: PageHandle;
}
