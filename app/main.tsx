// Program entry: installs the retrying loader of screen code, starts the service worker where
// the browser allows one, and runs the root application.
import './platform/module_loader';
import { createRoot } from 'react-dom/client';
import { startServiceWorker } from './platform/app_updates';
import { MyApp } from './my_app';

startServiceWorker();
createRoot(document.getElementById('root')!).render(<MyApp />);
