// The TypeScript project at a root as the compiler sees it (tsconfig.json): its files, and
// import resolution with the config's aliases. Shared by the unused-code checks.
import path from 'node:path';

import ts from 'typescript';

export type TsProject = {
  // Absolute paths of every file the config takes in.
  files: string[];
  known: ReadonlySet<string>;
  // The project file `specifier` names from `from`; undefined for a package or a file outside.
  resolve(specifier: string, from: string): string | undefined;
};

export function tsProject(root: string): TsProject {
  const read = ts.readConfigFile(path.join(root, 'tsconfig.json'), (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  const files = config.fileNames.map((f) => path.resolve(f));
  const known = new Set(files);
  const host = ts.createCompilerHost(config.options);
  return {
    files,
    known,
    resolve(specifier, from) {
      const resolved = ts.resolveModuleName(specifier, from, config.options, host).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      return target && known.has(target) ? target : undefined;
    },
  };
}

export const posix = (p: string) => p.split(path.sep).join('/');
