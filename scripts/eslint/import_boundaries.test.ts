import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import importBoundaries from './import_boundaries.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

const ok = (filename: string, code: string) => ({ filename, code });
const refused = (filename: string, code: string, messageId: string) => ({
  filename,
  code,
  errors: [{ messageId }],
});

tester.run('import-boundaries', importBoundaries, {
  valid: [
    ok('src/features/home/home_screen.tsx', "import { BackPage } from '../../widgets/back_page';"),
    ok('src/features/home/home_screen.tsx', "import { log } from '../../core/utils/log';"),
    ok('src/features/home/home_screen.tsx', "import { platform } from '../../platform/platform';"),
    ok(
      'src/widgets/back_page.tsx',
      "import { navigation } from '../core/services/navigation_port';",
    ),
    ok(
      'src/core/services/push_service.ts',
      "import type { Clock } from '../../platform/clock/clock';",
    ),
    ok('src/core/services/push_service.ts', "import { log } from '../utils/log';"),
    ok(
      'src/platform/http/fetch_http_client.ts',
      "import type { HttpClient } from './http_client';",
    ),
    ok('src/app/app.tsx', "import { AccountGate } from '../features/auth/account_gate';"),
    ok('src/app/app.tsx', "import { navigatorKey } from './navigator_key';"),
    ok('src/main.tsx', "import { boot } from './app/boot';"),
    ok(
      'src/core/services/push_service.test.ts',
      "import { TestBackend } from '../../../server/cloud/testing/test_backend';",
    ),
    ok(
      'src/core/repositories/testing/store_test_support.ts',
      "import { TestBackend } from '../../../server/cloud/testing/test_backend';",
    ),
    ok(
      'src/testing/setup.ts',
      "import { SettingsService } from '../core/services/settings_service';",
    ),
    ok('src/features/home/home_screen.tsx', "import { createTheme } from '@mui/material/styles';"),
    ok('server/main.ts', "import { boot } from '../src/app/boot';"),
  ],
  invalid: [
    refused(
      'src/core/services/push_service.ts',
      "import { appSnackBar } from '../../widgets/app_snack_bar';",
      'upward',
    ),
    refused(
      'src/core/services/push_service.ts',
      "import type { HomeScreenHooks } from '../../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/platform/push/live_push_messaging.ts',
      "import { log } from '../../core/utils/log';",
      'upward',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "import { HomeScreen } from '../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "export { HomeScreen } from '../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/core/services/calendar_sync_service.ts',
      "const screen = import('../../widgets/theme');",
      'upward',
    ),
    refused(
      'src/core/services/push_service.ts',
      "import { PageRouteNames } from '../../app/routes';",
      'app',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "import { navigatorKey } from '../app/navigator_key';",
      'app',
    ),
    refused(
      'src/features/home/home_screen.test.tsx',
      "import { lightTheme } from '../../app/theme';",
      'app',
    ),
    refused('src/testing/setup.ts', "export * from '../app/boot';", 'app'),
    refused(
      'src/core/services/user_service.ts',
      "import { openDatabase } from '../../../server/storage/database';",
      'server',
    ),
    refused(
      'src/app/boot.tsx',
      "import { TestBackend } from '../../server/cloud/testing/test_backend';",
      'server',
    ),
  ],
});

describe('the project configuration', () => {
  it('refuses an upward import planted in core, with the rule of the layers', async () => {
    const eslint = new ESLint({ cwd: process.cwd() });
    const code =
      "import { appSnackBar } from '../../widgets/app_snack_bar';\nexport { appSnackBar };\n";
    const [result] = await eslint.lintText(code, { filePath: 'src/core/services/probe.ts' });
    const messages = result.messages.filter((m) => m.ruleId === 'velmora/import-boundaries');
    expect(messages).toHaveLength(1);
    expect(messages[0].message).toContain('features → widgets → core → platform');
  });
});
