import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/startApp';

export async function main(): Promise<void> {
  if (import.meta.env.VITE_E2E === '1') void import('./trips/e2eHooks');
  const root = createRoot(document.getElementById('root')!);
  const app = await startApp();
  root.render(<StrictMode>{app}</StrictMode>);
}
