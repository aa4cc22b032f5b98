import { ref } from 'vue';

/**
 * The one navigation-bar loading indicator; the runtime's title bar shows it. Kept apart from the dialogs
 * so that code tested in Node can read it without loading Vant.
 */
export const navBarLoading = ref(false);
