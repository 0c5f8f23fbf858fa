import { runAdmin } from './commands.js';

try {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
    out: (line) => {
      console.log(line);
    },
    err: (line) => {
      console.error(line);
    },
  });
} catch (error) {
  console.error(`Admin command failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
