import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { nodeFileSystem } from '../node/node_file_system';
import { describeFileSystemContract } from '../../../test/support/store/file_system_contract';

describeFileSystemContract('memory', async () => {
  const memory = new MemoryFileSystem();
  await memory.makeDirectory('/docs');
  return { fs: memory, dir: '/docs', cleanup: () => Promise.resolve() };
});

describeFileSystemContract('node', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-'));
  return Promise.resolve({
    fs: nodeFileSystem,
    dir,
    cleanup: () => fs.promises.rm(dir, { recursive: true, force: true }),
  });
});
