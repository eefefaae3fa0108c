import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { CountersModel } from './models/counters';

declare global {
  interface Window {
    /** The running model, for the browser tests and the benchmark to seed data through. */
    __tallimo?: { model: CountersModel };
  }
}

function main(): void {
  const model = new CountersModel();
  window.__tallimo = { model };
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: its doubled effects would push and pop real history entries.
  createRoot(root).render(<App model={model} />);
}

main();
