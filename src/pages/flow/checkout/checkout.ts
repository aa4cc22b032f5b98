// Take-load checkout: a certified carrier reads the goods listing once more, may leave a message and takes the load;
// the order then waits for the shipper's confirmation.
import type { AppPageContext } from '@/common/types';
import { createCheckoutPage, type CheckoutPage } from '@/components/checkout/checkout';

export default (ctx: AppPageContext): CheckoutPage => createCheckoutPage(ctx, 'take');
