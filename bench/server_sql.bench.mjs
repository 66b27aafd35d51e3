// The reference server's timeline query deep into a long history, in a database of its own.
import { spawnSync } from 'node:child_process';

import { row } from './support.mjs';

const budgetMs = 5;

export default {
  name: 'server-sql',
  order: 60,
  async run(ctx) {
    // Blocks until the probe has ended, so its output is complete when it is read.
    const probe = spawnSync(
      'npx',
      ['tsx', 'bench/sql_probe.ts', '100000', ctx.isSmoke ? '7' : '21'],
      {
        cwd: ctx.root,
        encoding: 'utf8',
      },
    );
    // A command that could not be started or was killed by a signal has the status null, so it
    // ends here too.
    if (probe.status !== 0) throw new Error(`sql_probe failed: ${probe.stderr}`);
    // Only the last line is parsed; whatever was printed before it is ignored.
    const { result } = JSON.parse(probe.stdout.trim().split('\n').pop());
    const rows = Object.entries(result).map(([filter, figures]) =>
      row({
        figure: `page at offset 10,000 of 100,000 events, filter ${filter}`,
        value: `${figures.offset10000.toFixed(2)} ms (offset 0: ${figures.offset0.toFixed(2)} ms)`,
        budget: `<= ${budgetMs} ms`,
        meets: figures.offset10000 <= budgetMs,
      }),
    );
    return { rows, raw: result };
  },
};
