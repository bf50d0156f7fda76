import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
if (config.appDist === null && process.env.APP_DIST !== '') {
  // By default the built app of this repository is served at "/".
  config.appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
}
const https =
  config.tlsCert && config.tlsKey
    ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
    : null;

const { app } = await buildApp(config, { https });
if (config.smsProvider === 'console') {
  app.log.warn(
    'SMS_PROVIDER=console: verification codes are printed to this log, one line each ("短信验证码 phone=… code=…"); not for production',
  );
}
const scheme = https ? 'https' : 'http';
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : config.port;
process.stdout.write(`listening at ${scheme}://${shown}:${port}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
