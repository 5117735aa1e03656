import { startDevServer } from '../server';

// Runs a devserver in a process of its own, so that a test can watch that process's memory
// without its own allocations getting in the way. Reports its addresses over IPC.

startDevServer({ uploadDir: process.env.DEVSERVER_UPLOAD_DIR || undefined }).then(
  (dev) => {
    process.send?.({ type: 'ready', masterUrl: dev.masterUrl, uploadDir: dev.uploadDir });
    const stop = () => void dev.close().then(() => process.exit(0));
    process.on('disconnect', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
