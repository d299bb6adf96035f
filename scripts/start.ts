// `npm start`: builds the web app, then serves it beside the stand-in backend.
import { execSync } from 'node:child_process';

import { startWebServer } from './web_server';

async function run() {
  // execSync blocks until the build ends and throws on a non-zero exit, so a failed build stops
  // here and starts no server.
  if (process.argv.includes('--no-build')) console.log('Using the existing web build in dist/');
  else execSync('npm run build:web', { stdio: 'inherit' });
  // PORT=0 takes a free port from the system, so the address printed below comes from server.url.
  const server = await startWebServer({ port: Number(process.env.PORT ?? 8081) });
  console.log('');
  console.log(`Quillmar agent app (web build): open ${server.url}`);
  console.log(`Stand-in backend: ${server.stubUrl}  (sign in with the connect code PWANI-4821)`);
  console.log('Press Ctrl+C to stop.');
}

run().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
