// Program entry: runs the root application and nothing else.
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';

createRoot(document.getElementById('root')!).render(<MyApp />);
