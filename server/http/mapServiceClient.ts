import type { Settings } from '../config/settings.ts';

/** Whether the `client` parameter names a customer of the registry. */
export function knownCustomer(settings: Settings, client: unknown): boolean {
  return typeof client === 'string' && settings.customers.some((customer) => customer.key === client);
}
