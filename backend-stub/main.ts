// Runs the stand-in backend alone: `npm run stub` (port from STUB_PORT, default 8787).
import { startBackendStub } from './server';

startBackendStub({ port: Number(process.env.STUB_PORT ?? 8787) }).then((stub) => {
  console.log(`Stand-in backend on ${stub.url}`);
});
