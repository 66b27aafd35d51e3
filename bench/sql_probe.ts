// Times the timeline query on a 100,000-event asset in a database of its own: prints JSON with
// the median milliseconds per filter of a page at offset 10,000 (and at offset 0).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Store } from '../server/src/db';
import { addSharedFiles, addTimeline } from '../server/src/seed';

const eventCount = Number(process.argv[2] ?? 100_000);
const repeats = Number(process.argv[3] ?? 21);
const filters: Record<string, string[] | null> = {
  all: null,
  manual: ['manual'],
  documents: ['document_uploaded', 'document_deleted'],
  maintenance: ['maintenance_created'],
};

const dir = mkdtempSync(join(tmpdir(), 'vellora-sql-'));
const store = new Store(join(dir, 'probe.db'));
try {
  const companyId = store.addCompany('probe', 'Probe');
  const assetId = 'probe-asset';
  // Events lie one hour apart from the start of 2000, so the default 100,000 of them span about
  // 11.4 years.
  store.transaction(() => {
    store.addAsset(companyId, {
      id: assetId,
      pin: '100000',
      name: 'Probe',
      idShort: 'PRB',
      manufacturer: '-',
      serialNumber: '-',
      location: '-',
    });
    addTimeline(store, addSharedFiles(store), {
      assetId,
      assetName: 'Probe',
      count: eventCount,
      startAt: Date.UTC(2000, 0, 1),
      step: 60 * 60 * 1000,
      photoEvery: 3,
    });
  });
  // Collects the planner's statistics once the rows exist, before any query is timed.
  store.db.exec('ANALYZE');
  // The first call is untimed, so one-off costs such as a cold cache stay out of the samples. The
  // result is the element at half the length: index 10 of 21 sorted times. With zero repeats it is
  // NaN, which JSON prints as null.
  const medianMs = (run: () => unknown) => {
    run();
    const times: number[] = [];
    for (let i = 0; i < repeats; i++) {
      const start = process.hrtime.bigint();
      run();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  };
  const result: Record<string, { offset0: number; offset10000: number; rows: number }> = {};
  for (const [name, types] of Object.entries(filters)) {
    // `rows` tells whether the deep page held anything: a filter that matches fewer than 10,001
    // events returns 0 there, and its offset10000 time is then that of an empty page.
    result[name] = {
      offset0: medianMs(() => store.timeline(assetId, types, 50, 0)),
      offset10000: medianMs(() => store.timeline(assetId, types, 50, 10_000)),
      rows: store.timeline(assetId, types, 50, 10_000).length,
    };
  }
  console.log(JSON.stringify({ eventCount, repeats, result }));
} finally {
  // Closed first, because the database file lies inside the directory removed next.
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
