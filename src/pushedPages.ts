// The pushed pages the shell fetches ahead once it is up, most used first, by the names their
// modules export them under (each module, and so its chunk, is named after its page). The build
// reads this list too, to compile those chunks whole as they arrive (vite.config.ts).
export const PUSHED_PAGES = [
  'StoreScreen',
  'ProductDialog',
  'CheckoutScreen',
  'OrderDetailScreen',
  'NotificationsScreen',
] as const;
