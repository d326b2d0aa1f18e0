import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/startApp';

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const app = await startApp();
  root.render(<StrictMode>{app}</StrictMode>);
}
