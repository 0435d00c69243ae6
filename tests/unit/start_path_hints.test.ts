/*
 * Feeds a small hand-made bundle to the start path plugin and reads back the tags it would add to
 * the page. The helper calls the plugin's hooks directly, without a Vite build, and turns each tag
 * into a short string. The tests differ only in which modules they list as loaded at every start,
 * so the change in output comes from that list alone.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformHook, Plugin } from 'vite';
import { startPathHints } from '../../build/start_path_hints.ts';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId: string | null;
  viteMetadata: { importedCss: Set<string> };
}

/**
 * The parts are spread last and replace whole defaults, so a chunk given viteMetadata must bring
 * its own importedCss set.
 */
const chunk = (fileName: string, parts: Partial<Omit<FakeChunk, 'type' | 'fileName'>> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  imports: [],
  dynamicImports: [],
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set() },
  ...parts,
});

/** The tags the plugin adds to the page of a bundle: the entry imports main, main imports the rest. */
function hintsFor(loadedAtStart: string[]): string[] {
  const entry = chunk('assets/index.js', { dynamicImports: ['assets/main.js'] });
  // Main imports the entry back, as shared code in an entry can cause, yet no hint for index.js is
  // expected. The facadeModuleId of running_app is the root /app joined to the listed path
  // src/app/running_app.tsx, which ties the list to a chunk.
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/main.js', {
        imports: ['assets/index.js'],
        dynamicImports: ['assets/running_app.js', 'assets/rare_sheet.js'],
        viteMetadata: { importedCss: new Set(['assets/main.css']) },
      }),
      chunk('assets/running_app.js', {
        imports: ['assets/shared.js'],
        dynamicImports: ['assets/page.js'],
        facadeModuleId: '/app/src/app/running_app.tsx',
        viteMetadata: { importedCss: new Set(['assets/running_app.css']) },
      }),
      chunk('assets/shared.js'),
      chunk('assets/page.js', { facadeModuleId: '/app/src/page.tsx' }),
      chunk('assets/rare_sheet.js', { facadeModuleId: '/app/src/rare_sheet.tsx' }),
    ].map((item) => [item.fileName, item]),
  );
  const plugin: Plugin = startPathHints(loadedAtStart);
  // Vite resolves the config before it transforms the page, and the helper keeps that order. The
  // base is the leading slash in the expected addresses.
  (plugin.configResolved as (config: { base: string; root: string }) => void)({ base: '/', root: '/app' });
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The result is read without awaiting, so the handler must return its tags synchronously.
  const result = hook.handler.call({} as never, '<html></html>', {
    bundle,
    chunk: entry,
    path: '/index.html',
    filename: '/app/index.html',
  } as never) as { tags: HtmlTagDescriptor[] };
  return result.tags.map((tag) => `${String(tag.attrs?.rel)} ${String(tag.attrs?.href)}`);
}

describe('the start path hints', () => {
  it('name the app code the entry imports and the modules it loads at every start, nothing loaded on demand', () => {
    // Stylesheets come before module preloads. Shared.js is named because running_app imports it
    // statically, while page.js and rare_sheet.js are only imported dynamically and unlisted, so
    // they stay out.
    expect(hintsFor(['src/app/running_app.tsx'])).toEqual([
      'stylesheet /assets/main.css',
      'stylesheet /assets/running_app.css',
      'modulepreload /assets/main.js',
      'modulepreload /assets/running_app.js',
      'modulepreload /assets/shared.js',
    ]);
  });

  it('name no chunk of main but its own closure when none is listed', () => {
    // Running_app is a dynamic import of main, so once unlisted it drops out along with its
    // stylesheet and shared.js.
    expect(hintsFor([])).toEqual(['stylesheet /assets/main.css', 'modulepreload /assets/main.js']);
  });
});
