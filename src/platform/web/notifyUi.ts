// The in-app banner for a push message received while the app is open; loaded with the first message.
import { showNotify } from 'vant';
import 'vant/es/notify/style';

export function showBanner(title: string): void {
  showNotify({
    type: 'primary',
    message: title,
    background: 'var(--tk-accent)',
    color: '#fff',
    duration: 3000,
  });
}
