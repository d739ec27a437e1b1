// Entry point of the driver app.
import { startApp } from './app/start';

const root = document.getElementById('root');
if (root) startApp(root);
