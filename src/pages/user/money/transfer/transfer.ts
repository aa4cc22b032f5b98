// "转账": the screen shows its title only; transfers between users are not offered yet.
import type { PageController } from '@/runtime/types';

export default function createTransfer(): PageController {
  return { state: {} };
}
