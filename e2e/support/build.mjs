import { buildWeb } from '../../scripts/build_web.mjs';

/**
 * Builds the web app into `outDir`: the export, its service worker and compressed copies. The
 * server that serves it writes its own address into the page, so one build serves any port.
 */
export async function exportWeb({ root, outDir }) {
  await buildWeb({ root, outDir });
}
