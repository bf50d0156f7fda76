import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { startBackups } from './backups/schedule.js';
import { holdServerLock } from './backups/server-lock.js';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // One line naming the setting, and no start: a half-configured gateway would fail every registration.
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`server not started: ${err.message}\n`);
  process.exit(1);
}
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
} else {
  // The provider and its endpoint only: keys and secrets are never written to the log.
  app.log.info(
    `SMS_PROVIDER=${config.smsProvider} at ${config.sms?.endpoint.protocol}://${config.sms?.endpoint.host}`,
  );
}
const scheme = https ? 'https' : 'http';
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : config.port;
process.stdout.write(`listening at ${scheme}://${shown}:${port}\n`);

// The restore command refuses while this lock names a live server on the database file.
const lock = holdServerLock(config.databaseUrl, port);
const backups = startBackups(config, app.log);
process.once('exit', () => lock.release());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.resolve(backups?.stop())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
