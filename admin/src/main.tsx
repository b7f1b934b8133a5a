/*
 * Mounts the console in the `root` element with one API client.
 */
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { AdminApi } from './api/AdminApi';
import { App } from './App';

const root = document.getElementById('root');
if (root) createRoot(root).render(<App api={new AdminApi()} />);
