// Entry point of the driver app.
import { startApp } from './app/start';
import { loadNativePlatform } from './graph/platform-choice';

const root = document.getElementById('root');
if (root) {
  const start = () => startApp(root);
  loadNativePlatform().then(start, start);
}
