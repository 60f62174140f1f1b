// The command line of a benchmark: node:util's parseArgs, plus `--smoke`, which every benchmark takes. A smoke
// run is one round at the smallest inputs, to see that the benchmark still runs end to end (its figures mean
// nothing): an option's `smoke` member is its value in such a run, unless the command line gives one.
import { parseArgs } from 'node:util';

/**
 * Parses `process.argv` against `options` (parseArgs' option table, each option optionally with a `smoke`
 * value). Answers parseArgs' `values` and `positionals`, and `smoke`.
 */
export function benchArgs(options, { allowPositionals = false, args } = {}) {
  const table = { smoke: { type: 'boolean', default: false } };
  const smokeValues = {};
  for (const [name, { smoke, ...option }] of Object.entries(options)) {
    table[name] = option;
    if (smoke !== undefined) smokeValues[name] = smoke;
  }
  const { values, positionals, tokens } = parseArgs({ args, options: table, allowPositionals, tokens: true });
  if (values.smoke) {
    const given = new Set(tokens.filter((token) => token.kind === 'option').map((token) => token.name));
    for (const [name, value] of Object.entries(smokeValues)) if (!given.has(name)) values[name] = value;
  }
  return { values, positionals, smoke: values.smoke };
}
