// The maintainers' store tool: `npm run --silent store -- inspect|verify FILE`.
import fs from 'node:fs';
import { runStoreTool } from './store_inspect';

// A reader that has seen enough (`| head`) closes the pipe early; that is no failure of the tool.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

// Frames' lines go out as they are decoded (writes to a pipe or a file are synchronous here);
// an exit code rather than process.exit(), so that a pipe gets every byte.
const result = runStoreTool(process.argv.slice(2), {
  readFile: (file) => fs.readFileSync(file),
  write: (chunk) => process.stdout.write(chunk),
});
if (result.stdout !== '') process.stdout.write(result.stdout);
if (result.stderr !== '') process.stderr.write(result.stderr);
process.exitCode = result.exitCode;
