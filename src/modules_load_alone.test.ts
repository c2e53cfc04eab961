import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Every module of the app, loaded first and on its own. A circle of imports passes while the
 * app happens to load its members in a lucky order, and breaks when another member is loaded
 * first; this finds any module that depends on such luck.
 */
const sourceRoot = __dirname;

function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// By the app's own alias, so that a platform module that tests replace comes as its stand-in,
// as every other test sees it (the real ones need the native side).
const modules = modulesUnder(sourceRoot).map((path) =>
  relative(sourceRoot, path).replace(/\.tsx?$/, ''),
);

it('finds the modules', () => {
  expect(modules).toEqual(expect.arrayContaining(['app', 'main', 'net/http']));
});

it.each(modules)('%s loads first, on its own', (module) => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load needs require
    expect(() => require(`@/${module}`)).not.toThrow();
  });
});
