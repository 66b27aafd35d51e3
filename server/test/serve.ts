// A test server in a process of its own, for what an in-process server cannot show: a client
// and a server on one event loop take turns, so that races on the wire never happen.
import type { ServerOptions } from '../src/app.ts';
import { listenTestServer } from './helpers.ts';

const options = JSON.parse(process.env.TEST_SERVER_OPTIONS ?? '{}') as Partial<ServerOptions>;
const { url } = await listenTestServer(options);
console.log(`listening on ${url}`);
