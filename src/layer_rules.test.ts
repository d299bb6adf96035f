// The lint's layer rules, run over small sources placed in each layer: a bad import fails with its
// rule, the allowed ones pass.
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');
// The config object itself: ESLint would otherwise load the file with a dynamic import.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

/** The errors of `code` (one import, then a use of its name) as a file at `file`. */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const [, type, name, defaultName] = code.match(/^import (type )?(?:\{ (\w+) \}|(\w+)) from/)!;
  const use = type ? `export type Probe = ${name};` : `export const probe = ${name ?? defaultName};`;
  const [result] = await eslint.lintText(`${code}\n${use}\n`, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const pageRule = 'import/no-restricted-paths';
const importRule = '@typescript-eslint/no-restricted-imports';
const plainImportRule = 'no-restricted-imports';

describe('layer rules', () => {
  it.each([
    // A feature opens another feature's page by name, never by importing it.
    [
      'src/agent_routes/ui/probe.tsx',
      "import { AgentStockPage } from '../../stock/ui/agent_stock_page';",
      pageRule,
    ],
    [
      'src/stock/data/probe.ts',
      "import { AgentCustomersPage } from '../../agent_customers/ui/agent_customers_page';",
      pageRule,
    ],
    [
      'src/features/call_ui/probe.tsx',
      "import { CallDashboardPage } from '../calling/call_dashboard_page';",
      pageRule,
    ],
    // The kernel imports no feature, widget or composition root, at any depth.
    ['src/kernel/probe.ts', "import { StockApi } from '../stock/data/stock_api';", importRule],
    ['src/kernel/deeper/probe.ts', "import { StockApi } from '../../stock/data/stock_api';", importRule],
    [
      'src/kernel/deeper/probe.tsx',
      "import { AppButton } from '../../shared_ui/widgets/app_button';",
      importRule,
    ],
    // Nor a widget's type, which would close a circle: the widgets import the kernel.
    [
      'src/kernel/probe.ts',
      "import type { MessageBarHost } from '../shared_ui/widgets/app_message_bar';",
      pageRule,
    ],
    // The ports import nothing above them.
    ['src/device/probe.ts', "import { clockProvider } from '../kernel/device_providers';", importRule],
    ['src/device/probe.ts', "import { StockApi } from '../stock/data/stock_api';", importRule],
    ['src/device/probe.ts', "import { AppButton } from '../shared_ui/widgets/app_button';", importRule],
    ['src/device/probe.ts', "import { App } from '../app/app';", importRule],
    // Every view that draws is a screen: no port, no HTTP client.
    [
      'src/features/call_ui/probe.tsx',
      "import { locationService } from '../../device/location';",
      importRule,
    ],
    [
      'src/features/calling/probe_views.tsx',
      "import { locationService } from '../../device/location';",
      importRule,
    ],
    ['src/services/probe_host.tsx', "import { locationService } from '../device/location';", importRule],
    ['src/kernel/probe.tsx', "import { locationService } from '../device/location';", importRule],
    ['src/features/calling/probe_views.tsx', "import axios from 'axios';", plainImportRule],
    [
      'src/mobile/probe_host.tsx',
      "import { BackendHttpClient } from '../api_client/backend_client';",
      importRule,
    ],
    // A module's `_` names are its own.
    ['src/orders/data/probe.ts', "import { _readRows } from './order_models';", 'no-restricted-syntax'],
  ])('%s fails: %s', async (file, code, rule) => {
    expect(await ruleIds(file, code)).toContain(rule);
  });

  it.each([
    ['src/kernel/probe.ts', '../stock/data/stock_api'],
    ['src/kernel/deeper/probe.tsx', '../../shared_ui/widgets/app_button'],
    ['src/device/probe.ts', '../kernel/device_providers'],
  ])('%s fails: import() of %s', async (file, source) => {
    const code = `export const probe = () => import('${source}');\n`;
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    expect(result!.messages.map((m) => m.ruleId)).toContain('no-restricted-syntax');
  });

  it.each([
    ['src/agent_routes/ui/probe.tsx', "import { openPageForResult } from '../../kernel/pages_for_result';"],
    ['src/agent_routes/ui/probe.tsx', "import { pushNamedRoute } from '../../kernel/named_routes';"],
    // A feature's own pages, and the Calls tab's dashboard.
    [
      'src/agent_customers/ui/probe.tsx',
      "import { AgentCustomerDetailPage } from './agent_customer_detail_page';",
    ],
    [
      'src/agent_calls/probe.tsx',
      "import { CallDashboardPage } from '../features/calling/call_dashboard_page';",
    ],
    ['src/app/probe.tsx', "import { AgentStockPage } from '../stock/ui/agent_stock_page';"],
    // Types cross the layers.
    ['src/features/call_ui/probe.tsx', "import type { LocationService } from '../../device/location.types';"],
    [
      'src/kernel/deeper/probe.ts',
      "import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';",
    ],
    ['src/device/probe.ts', "import type { BrandFaceKey } from '../shared_ui/theme/brand_faces';"],
    ['src/kernel/probe.ts', "import { locationService } from '../device/location';"],
    ['src/kernel/probe.ts', "import { debugLog } from './debug_log';"],
  ])('%s passes: %s', async (file, code) => {
    expect(await ruleIds(file, code)).toEqual([]);
  });
});
