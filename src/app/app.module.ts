import type { EnvironmentProviders, Provider } from '@angular/core';
import { PAGES } from './pages.registry';
import { WebservicesProvider } from '../providers/webservices/webservices.provider';
import { SessionProvider } from '../providers/session/session.provider';
import { ToolProvider } from '../providers/tool/tool.provider';
import { BuyPaypalProvider } from '../providers/buy-paypal/buy-paypal.provider';

/**
 * What the application is made of: every screen (loaded on first use) and
 * the four services shared by all screens for the life of the application.
 */
export const AppModule: {
  readonly pages: typeof PAGES;
  readonly services: readonly (Provider | EnvironmentProviders)[];
} = {
  pages: PAGES,
  services: [WebservicesProvider, SessionProvider, ToolProvider, BuyPaypalProvider],
};
