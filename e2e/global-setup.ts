// Builds the app and the console once and starts the service for the whole run; tests read its address.
import { execFileSync } from 'node:child_process';
import { ROOT, startService } from './support/service';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
    execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: ROOT, stdio: 'inherit' });
  }
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_MQTT_WS_PORT = service.env.MQTT_WS_PORT;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
