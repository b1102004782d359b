// Preloaded into a profiled service (NODE_OPTIONS refuses --cpu-prof): profiles the process
// from its start and writes CPU_PROFILE_FILE as it exits.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';

const file = process.env.CPU_PROFILE_FILE;
if (file) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  // Real-clock start, so the reader can keep the samples of its load alone.
  const startedAt = Date.now();
  // The in-process session answers synchronously, so this still runs inside 'exit'.
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(file, JSON.stringify({ ...result.profile, startedAt }));
    });
  });
}
