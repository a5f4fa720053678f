// The layers, the circle rule and the page writers, tried as a wrong change would try them.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/** What lint says of `code` as the module at `path`: the rules that refused it. */
async function refusals(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path });
  return result!.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

const importOf = (from: string) => `import * as wrong from '${from}';\nexport { wrong };`;

describe('lint', () => {
  it.each([
    ['src/platform/x.ts', '../services/database_service'],
    ['src/platform/x.ts', 'react'],
    ['src/platform/sqlite/worker/x.ts', '../../../models/counting_session'],
    ['src/models/x.ts', '../services/database_service'],
    ['src/models/x.ts', '../plan/running_plan'],
    ['src/plan/x.ts', '../providers/counting_provider'],
    ['src/plan/x.ts', '../screens/shared/message_bar'],
    ['src/export/x.ts', '../providers/home_list'],
    ['src/export/x.ts', '../screens/home_screen/session_card'],
    ['src/export/x.ts', '../theme'],
    ['src/services/x.ts', '../providers/counting_provider'],
    ['src/services/x.ts', '../theme'],
    ['src/services/x.ts', '@mui/material'],
    ['src/providers/x.ts', '../screens/home_screen/home_screen'],
    ['src/providers/x.ts', 'react'],
    ['src/pwa/x.ts', '../services/database_service'],
    ['src/screens/home_screen/x.tsx', '../counting_screen/bundle_box'],
    ['src/screens/home_screen/x.tsx', '../../app'],
    ['src/screens/home_screen/x.tsx', '../../test/test_hooks'],
    ['src/screens/home_screen/x.tsx', '../../pwa/app_update'],
    ['src/screens/shared/x.tsx', '../home_screen/session_card'],
    ['src/display.ts', './theme'],
    ['src/palette.ts', './services/database_service'],
    ['src/theme.ts', './providers/counting_provider'],
    ['src/page_colours.ts', './theme'],
    ['src/opening_notice.ts', './screens/shared/message_bar'],
    ['src/startup_error_screen.tsx', './providers/counting_provider'],
    ['src/app.tsx', './test/test_hooks'],
    ['src/app.tsx', './services/database_service'],
    ['src/main.tsx', './screens/home_screen/home_screen'],
    ['src/app_start.tsx', './screens/home_screen/home_screen'],
  ])('refuses %s importing %s', async (path, from) => {
    // An import back up may close a circle too, which is said apart.
    const said = await refusals(path, importOf(from));
    expect(said.filter((s) => s.startsWith('no-restricted-imports: '))).toHaveLength(1);
  });

  it.each([
    ['src/screens/home_screen/x.tsx', '../shared/message_bar'],
    ['src/screens/home_screen/x.tsx', '../../providers/home_list'],
    ['src/providers/x.ts', '../services/database_service'],
    ['src/platform/notifier.ts', 'react'],
    ['src/app_start.tsx', './test/test_hooks'],
    ['src/screens/home_screen/x.test.tsx', '../counting_screen/bundle_box'],
  ])('lets %s import %s', async (path, from) => {
    expect(await refusals(path, importOf(from))).toEqual([]);
  });

  it('refuses an import that closes a circle, type-only as well', async () => {
    // The executor imports the text converter; the converter importing it back is a circle.
    const said = await refusals(
      'src/platform/sqlite/worker/utf16_file.ts',
      "import type { SqliteExecutor } from './executor';\nexport type E = SqliteExecutor;",
    );
    expect(said).toEqual([
      'tobrin/import-cycles: Import cycle: src/platform/sqlite/worker/utf16_file.ts → src/platform/sqlite/worker/executor.ts → src/platform/sqlite/worker/utf16_file.ts. Move what both need into a module of its own.',
    ]);
  });

  it.each([
    ['document.body.textContent = "x";'],
    ['document.body.style.color = "red";'],
    ['document.body.setAttribute("data-x", "");'],
    ['document.body.classList.add("x");'],
    ['document.body.append(document.createElement("p"));'],
  ])('refuses a page write outside React and the allow-list: %s', async (code) => {
    const said = await refusals('src/screens/home_screen/x.ts', `${code}\nexport {};`);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^no-restricted-syntax: Draw it with React/);
    expect(
      await refusals('src/screens/counting_screen/pressed_cue.ts', `${code}\nexport {};`),
    ).toEqual([]);
  });
});
