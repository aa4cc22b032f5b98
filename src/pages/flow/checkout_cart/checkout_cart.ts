// Dispatch checkout: a certified customer reads the vehicle listing once more, enters the price agreed with the
// vehicle owner, may leave a message and dispatches his load; the order then waits for the carrier's confirmation.
import type { AppPageContext } from '@/common/types';
import { createCheckoutPage, type CheckoutPage } from '@/components/checkout/checkout';

export default (ctx: AppPageContext): CheckoutPage => createCheckoutPage(ctx, 'dispatch');
