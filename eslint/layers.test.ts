/*
 * Holds the import rule to its layers in two ways. A table calls `refusal` directly with pairs of
 * paths, which need not exist because the function looks only at their text. A second test then
 * lints a small source through the project's own ESLint config, since a correct function would
 * protect nothing if the rule were not switched on.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { refusal } = require('./layers') as { refusal: (from: string, to: string) => string | undefined };

const root = path.resolve(__dirname, '..');
/**
 * The paths must be absolute and under `src`: `refusal` answers undefined, meaning allowed, for
 * anything outside it, so a bare `pages/...` would make the refusals in the table fail.
 */
const at = (file: string) => path.join(root, 'src', file);

describe('the layers of the app', () => {
  // Rows read importer, imported, allowed. For example, account.page.ts may import account.form.ts
  // because both have the owner `account`, but not login.forms.ts, whose owner is `login`.
  it.each([
    // a screen and what lies below it
    ['pages/account/account.page.ts', 'pages/account/account.form.ts', true],
    ['pages/account/account.page.ts', 'shared/forms/person-rules.ts', true],
    ['pages/account/account.page.ts', 'providers/session/session.provider.ts', true],
    ['pages/account/account.page.ts', 'foundation/navigation/nav.service.ts', true],
    ['pages/seat/seat.page.ts', 'assets/dev/search/seat-map.json', true],
    ['pages/account/account.page.ts', 'pages/login/login.forms.ts', false],
    ['pages/travels/travels.page.test.ts', 'pages/home/search.ts', false],
    ['pages/account/account.page.ts', 'app/shell.service.ts', false],
    // services see only the foundation and their own folder
    ['providers/tool/tool.provider.ts', 'providers/tool/masks.ts', true],
    ['providers/tool/tool.provider.ts', 'foundation/overlays.ts', true],
    ['providers/tool/tool.provider.ts', 'providers/session/session.provider.ts', false],
    ['providers/tool/tool.provider.ts', 'shared/forms/person-rules.ts', false],
    ['providers/tool/tool.provider.ts', 'app/shell.service.ts', false],
    // the foundation sees only itself
    ['foundation/navigation/nav.service.ts', 'foundation/overlays.ts', true],
    ['environments/environment.ts', 'foundation/settings.ts', true],
    ['foundation/navigation/nav.service.ts', 'providers/tool/tool.provider.ts', false],
    ['foundation/navigation/nav.service.ts', 'app/pages.registry.ts', false],
    // what screens share lies below them
    ['shared/purchase/summary.ts', 'providers/tool/money.ts', true],
    ['shared/purchase/summary.ts', 'pages/buy/cart.ts', false],
    // the shell sees everything but test code
    ['app/pages.registry.ts', 'pages/home/home.page.ts', true],
    ['app/app.ts', 'testing/harness.ts', false],
    // test code only in tests
    ['pages/login/login.page.test.ts', 'testing/account-fakes.ts', true],
    ['testing/account-fakes.ts', 'pages/login/login.page.ts', true],
    ['pages/login/login.page.ts', 'testing/account-fakes.ts', false],
    ['shared/records/points.ts', 'shared/records/points.test.ts', false],
    ['shared/records/points.ts', 'shared/records/points.test', false],
  ])('%s -> %s: allowed %s', (from, to, allowed) => {
    // Looks only at whether there is a refusal, so the wording of the reasons can change freely.
    expect(refusal(at(from), at(to)) === undefined).toBe(allowed);
  });

  it('is on for the sources: a screen importing another screen fails the lint', async () => {
    const eslint = new ESLint({ cwd: root });
    // The text is linted as if it lay at `filePath`, and that path decides which config entries
    // match and where `../mispunto/points` leads: from pages/account to pages/mispunto, another
    // screen.
    const [result] = await eslint.lintText("import { readPoints } from '../mispunto/points';\nvoid readPoints;\n", {
      filePath: at('pages/account/probe.ts'),
    });
    expect(result.messages.map((m) => m.ruleId)).toContain('layers/imports');
  });
});
