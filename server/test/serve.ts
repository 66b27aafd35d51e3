// A test server in a process of its own, for what an in-process server cannot show: a client
// and a server on one event loop take turns, so that races on the wire never happen.
import type { AddressInfo } from 'node:net';

import { buildServer, type ServerOptions } from '../src/app.ts';
import { PASSWORD, TEST_PASSWORD_COST } from './helpers.ts';

const options = JSON.parse(process.env.TEST_SERVER_OPTIONS ?? '{}') as Partial<ServerOptions>;
const app = await buildServer({
  databasePath: ':memory:',
  demoPassword: PASSWORD,
  passwordCost: TEST_PASSWORD_COST,
  ...options,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
console.log(`listening on http://127.0.0.1:${port}`);
