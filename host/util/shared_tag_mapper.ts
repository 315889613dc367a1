// The tag reader builds its table of every tag format's field names for each file it reads,
// most of a small file's reading time, though the table never changes and no option of the
// reader lets one be kept. Bundled into a worker, the reader builds it once per thread.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'esbuild';

const MAPPER_MODULE = /music-metadata[\\/]lib[\\/]common[\\/]CombinedTagMapper\.js$/;
const MAPPER_CLASS = 'export class CombinedTagMapper';

/** The mapper's module with a class whose `new` answers one mapper for all; left as it is if its source no longer has the class. */
export const sharedTagMapper: Plugin = {
  name: 'shared-tag-mapper',
  setup(bundler) {
    bundler.onLoad({ filter: MAPPER_MODULE }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!source.includes(MAPPER_CLASS)) return undefined;
      const contents = `${source.replace(MAPPER_CLASS, 'class MapperOfOneFile')}
let shared;
export class CombinedTagMapper {
  constructor() {
    return (shared ??= new MapperOfOneFile());
  }
}
`;
      return { contents, loader: 'js' };
    });
  },
};
