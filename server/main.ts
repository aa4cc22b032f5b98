import { buildApp } from './app';
import {
  ConfigError,
  folderKeysWarning,
  loadConfig,
  plainHttpWarning,
  prepareDataDir,
  type Config,
} from './config';
import { drainConnections } from './http/lifecycle';

/** The settings, checked against the machine too; a bad one ends the process with its message. */
function checkedSettings(): Config {
  try {
    const config = loadConfig();
    prepareDataDir(config);
    for (const warning of [plainHttpWarning(config), folderKeysWarning(config)]) {
      if (warning) console.warn(warning);
    }
    return config;
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = checkedSettings();

  const app = await buildApp(config, { jobs: true });
  // Set before listening: a signal that finds no handler ends the process at once.
  // Stopping: unready at once, no new connections, what is under way served, the streams sent elsewhere,
  // the jobs stopped, the database closed. A second signal or the grace running out ends it anyway.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      app.log.error({ signal }, 'second signal: stopping without finishing');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'draining');
    setTimeout(() => {
      app.log.error(
        { graceMs: config.shutdownGraceMs },
        'shutdown grace ran out: stopping without finishing',
      );
      process.exit(1);
    }, config.shutdownGraceMs);
    try {
      const connections = drainConnections(app.server);
      app.lifecycle.drain();
      await connections.ended;
      await app.close(); // the jobs, the streams' hubs and the database (onClose hooks)
      app.log.info({ signal }, 'stopped');
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Tankora 服务已启动：http://${config.host}:${port}`);
  console.log(`数据目录：${config.dataDir}`);
}

main().catch((err: unknown) => {
  console.error('Tankora 服务启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
