#!/usr/bin/env node
import { main } from './cli-commands.js';
// Setting exitCode, not calling process.exit, lets pending output finish.
process.exitCode = await main(process.argv.slice(2));
//# sourceMappingURL=cli.js.map
