/*
 * Mounts the app into the page's root element, throwing before anything renders if that element is
 * absent.
 */
import './app/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProvider } from './app/AppProvider';

const root = document.getElementById('root');
if (!root) throw new Error('Could not find root element to mount to');

createRoot(root).render(
  <StrictMode>
    <AppProvider />
  </StrictMode>,
);
