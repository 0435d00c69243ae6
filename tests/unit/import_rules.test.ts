/*
 * Lints one-line snippets under pretend paths and checks what the feature order rule reports. A
 * verdict depends on both the importing path and the import's target, so each case gives the two
 * together. The table compares only the number of messages, and the last test reads their wording.
 */
import { join } from 'node:path';
import { Linter, type ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- the project's lint rules are plain JavaScript without declarations
import rules from '../../lint/import_rules.js';

const importRules = rules as ESLint.Plugin;

const linter = new Linter({ configType: 'flat' });

/**
 * Paths must end in .ts to match the config. Snippets must be plain JavaScript: no TypeScript
 * parser is set, and a parse error comes back as a message too, so it would count as a problem.
 */
function problems(file: string, code: string): string[] {
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.ts'],
          plugins: { local: importRules },
          rules: { 'local/feature-order': 'error' },
        },
      ],
      { filename: join(process.cwd(), file) },
    )
    .map((message) => message.message);
}

describe('the feature order rule', () => {
  // Three steps up from src/features/library/presentation is src, so the first target is
  // src/app/router/app_router.ts. Direction matters between features: library to search is
  // reported, search to library is not.
  it.each([
    [
      'src/features/library/presentation/x.ts',
      "import { appRouter } from '../../../app/router/app_router.ts';",
      1,
    ],
    [
      'src/features/library/presentation/x.ts',
      "export { appRouter } from '../../../app/router/app_router.ts';",
      1,
    ],
    ['src/features/home/x.ts', "const page = import('../../app/router/route_table.tsx');", 1],
    [
      'src/features/library/presentation/x.ts',
      "import { appRouter } from '../../../core/navigation/app_navigation.ts';",
      0,
    ],
    [
      'src/features/library/presentation/x.ts',
      "import { ensureLibraryAccess } from '../../../app/library_access_gate.ts';",
      1,
    ],
    [
      'src/features/library/presentation/x.ts',
      "import { ensureLibraryAccess } from '../../../core/account/library_access.ts';",
      0,
    ],
    ['src/features/library/presentation/x.ts', "import { x } from '../../search/search_providers.ts';", 1],
    ['src/features/search/presentation/x.ts', "import { x } from '../../library/providers.ts';", 0],
    [
      'src/features/library/presentation/x.test.ts',
      "import { appRouter } from '../../../app/router/app_router.ts';",
      0,
    ],
    ['src/app/router/x.ts', "import { x } from '../../features/shell/presentation/music_shell.tsx';", 0],
  ])('%s: %s', (file, code, count) => {
    expect(problems(file, code)).toHaveLength(count);
  });

  it('says where navigation is reached instead', () => {
    const [message] = problems(
      'src/features/player/x.ts',
      "import { useSystemBackHandler } from '../../app/back/index.ts';",
    );
    // The dot matches no line break, so the ban and the src/core/navigation hint must stand on one
    // line, in this order.
    expect(message).toMatch(/may not import src\/app.*src\/core\/navigation/);
  });
});
