// Vant makes a popup's overlay a button (a tap on it closes the popup) and leaves it nameless: every popup passes
// this as its overlay's attributes, so the button says what it does.
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = { 'aria-label': '关闭' };
