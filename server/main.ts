import { buildApp } from './app';
import { ConfigError, loadConfig, plainHttpWarning, prepareDataDir, type Config } from './config';

/** The settings, checked against the machine too; a bad one ends the process with its message. */
function checkedSettings(): Config {
  try {
    const config = loadConfig();
    prepareDataDir(config);
    const warning = plainHttpWarning(config);
    if (warning) console.warn(warning);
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
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Tankora 服务已启动：http://${config.host}:${port}`);
  console.log(`数据目录：${config.dataDir}`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close(); // closes the database too (onClose hook)
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  console.error('Tankora 服务启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
