// Every page the app shows after its first frame, in one module so that they load as one piece of
// code: pages share much of their code, and apart they would leave it in a piece loaded at start.
export { AgentCallsPage } from '../agent_calls/agent_calls_page';
export { AgentCustomerDetailPage } from '../agent_customers/ui/agent_customer_detail_page';
export { AgentCustomersPage } from '../agent_customers/ui/agent_customers_page';
export { AgentFinancePage } from '../agent_finance/ui/agent_finance_page';
export { AgentRoutesPage } from '../agent_routes/ui/agent_routes_page';
export { AgentApplyPage } from '../auth/ui/agent_apply_page';
export { LoginPage } from '../auth/ui/login_page';
export { AgentNotificationsPage } from '../mobile/ui/agent_notifications_page';
export { AgentOrdersPage } from '../orders/ui/agent_orders_page';
export { AgentStockPage } from '../stock/ui/agent_stock_page';
export { SyncStatusPage } from '../sync_queue/ui/sync_status_page';
export { AgentProfilePage } from '../user_session/ui/agent_profile_page';
export { EntryFlow } from './entry_flow';
export { AgentHomePage } from './shells/pages/agent_home_page';
