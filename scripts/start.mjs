// The demo: the stand-in backend and the app wired to it, both on loopback.
import { spawn } from 'node:child_process';

const backendPort = Number(process.env.STANDIN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const apiBaseUrl = `http://127.0.0.1:${backendPort}/kivo/api/v1`;

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args.join(' ')} exited with ${code}`);
    stop(code ?? 0);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('npx', ['tsx', 'dev/backend/main.ts'], { STANDIN_PORT: String(backendPort), STANDIN_PRINT_USERS: '1' });
run('npx', ['vite', '--port', String(appPort), '--strictPort', '--clearScreen', 'false'], {
  VITE_API_BASE_URL: apiBaseUrl,
  // Routes come from the stand-in's Directions service, which wants a key but checks no more than that.
  VITE_GOOGLE_DIRECTIONS_URL: `http://127.0.0.1:${backendPort}`,
  VITE_GOOGLE_DIRECTIONS_API_KEY: process.env.VITE_GOOGLE_DIRECTIONS_API_KEY ?? 'stand-in',
});

setTimeout(() => {
  // localhost rather than 127.0.0.1: the browser's biometric check (WebAuthn) refuses IP-address hosts.
  console.log(`\n📱 Open http://localhost:${appPort}/ (phone: narrow the window below 600 px; tablet: wider)\n`);
}, 3000);
