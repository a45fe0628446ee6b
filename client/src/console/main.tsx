// The assistants' console (console.html): a page of its own, built beside the app and sharing
// nothing with the app's first screen but the chat kit.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installKitHost } from '../chatkit/kitHost';
import { consoleKitHost } from './chat/consoleKitHost';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

installKitHost(consoleKitHost());

const root = document.getElementById('root');
if (!root) throw new Error('console.html has no #root');
createRoot(root).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
