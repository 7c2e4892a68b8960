import type { ProviderCapabilities, ProviderName } from './provider.ts';

/** What each provider can do; also read for payments taken by a provider other than today's. */
export const PROVIDER_CAPABILITIES = {
  demo: { builtInPage: true, chargesCards: false, subscriptionsAtProcessor: false },
  stripe: { builtInPage: false, chargesCards: true, subscriptionsAtProcessor: true },
} as const satisfies Record<ProviderName, ProviderCapabilities>;

const isProviderName = (name: string): name is ProviderName => Object.hasOwn(PROVIDER_CAPABILITIES, name);

/** What the provider a stored payment names can do; undefined for a name this server does not know. */
export function capabilitiesOf(name: string): ProviderCapabilities | undefined {
  return isProviderName(name) ? PROVIDER_CAPABILITIES[name] : undefined;
}
