import { DEMO_PASSWORD, DEMO_USERS } from './fixtures/users';
import { startStandIn } from './server';

const port = Number(process.env.STANDIN_PORT ?? 8787);
const control = process.env.STANDIN_CONTROL === '1';

const standIn = await startStandIn({ port, control, quiet: process.env.STANDIN_QUIET === '1' });
console.log(`🧪 Stand-in backend listening on ${standIn.apiBaseUrl}${control ? ' (test control surface on)' : ''}`);
if (process.env.STANDIN_PRINT_USERS === '1') {
  console.log(`   Demo sign-ins (password ${DEMO_PASSWORD}):`);
  for (const user of DEMO_USERS) console.log(`   ${user.label.padEnd(26)} ${user.email}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
}
