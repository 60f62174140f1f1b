import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
/**
 * When this module runs from its TypeScript source (the test runner transpiles it on the fly), a worker thread
 * has no such help: Node 20 cannot load `.ts` files. This builds a worker bootstrap, as a data: URL, that
 * installs module hooks transpiling `.ts` files with the TypeScript compiler (a development dependency) and
 * mapping the `.js` specifiers of the sources to their `.ts` files, and then imports the entry.
 * Compiled builds never use it: their workers are plain `.js` files.
 */
export function sourceWorkerUrl(entry) {
    const typescript = pathToFileURL(createRequire(import.meta.url).resolve('typescript')).href;
    const hooks = `
import { readFile } from 'node:fs/promises';
import ts from ${JSON.stringify(typescript)};
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.js') && context.parentURL && context.parentURL.endsWith('.ts') && /^\\.\\.?\\//.test(specifier)) {
    try {
      return await next(specifier.slice(0, -3) + '.ts', context);
    } catch {
      // not a source file: fall through to the specifier as written
    }
  }
  return next(specifier, context);
}
export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  const source = await readFile(new URL(url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: url,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}`;
    const bootstrap = `
import { register } from 'node:module';
register(${JSON.stringify(toDataUrl(hooks))});
await import(${JSON.stringify(entry.href)});`;
    return new URL(toDataUrl(bootstrap));
}
function toDataUrl(source) {
    return `data:text/javascript,${encodeURIComponent(source)}`;
}
//# sourceMappingURL=source-worker-hooks.js.map