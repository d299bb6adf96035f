// The pages as views whose code loads the first time one is drawn (all of them at once: see
// app_pages), so the first screen carries only its own code; each shows the brand until then.
import { lazyView } from '../shared_ui/widgets/lazy_page';

const pages = () => import('./app_pages');

/**
 * Starts fetching the pages' code while the session still loads, so the first page after the splash
 * need not wait for it; a failure here is left to the page drawn next, which asks again.
 */
export function preloadPages(): void {
  pages().catch(() => undefined);
}

export const EntryFlow = lazyView(() => pages().then((m) => m.EntryFlow));
export const LoginPage = lazyView(() => pages().then((m) => m.LoginPage));
export const AgentApplyPage = lazyView(() => pages().then((m) => m.AgentApplyPage));
export const AgentProfilePage = lazyView(() => pages().then((m) => m.AgentProfilePage));
export const AgentCallsPage = lazyView(() => pages().then((m) => m.AgentCallsPage));
export const AgentFinancePage = lazyView(() => pages().then((m) => m.AgentFinancePage));
export const AgentRoutesPage = lazyView(() => pages().then((m) => m.AgentRoutesPage));
export const AgentNotificationsPage = lazyView(() => pages().then((m) => m.AgentNotificationsPage));
export const AgentStockPage = lazyView(() => pages().then((m) => m.AgentStockPage));
export const SyncStatusPage = lazyView(() => pages().then((m) => m.SyncStatusPage));
export const AgentCustomerDetailPage = lazyView(() => pages().then((m) => m.AgentCustomerDetailPage));
export const AgentCustomersPage = lazyView(() => pages().then((m) => m.AgentCustomersPage));
export const AgentOrdersPage = lazyView(() => pages().then((m) => m.AgentOrdersPage));
export const AgentHomePage = lazyView(() => pages().then((m) => m.AgentHomePage));
