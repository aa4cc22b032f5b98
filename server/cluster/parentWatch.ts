// Loaded into each service process a cluster test starts: when the test process is gone (a crashed
// or killed test worker), its service processes end too instead of listening on forever.
const startedBy = process.ppid;
setInterval(() => {
  if (process.ppid !== startedBy) process.kill(process.pid, 'SIGKILL');
}, 500).unref();

export {};
