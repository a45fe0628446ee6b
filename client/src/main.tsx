import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { QXMainPage } from './app/QXMainPage';
import { sendStartupRequestsEarly } from './app/startupRequests';
import { loadConfig } from './config';
import { installBackHandling } from './platform/appLifecycle';
import { qxNavigator } from './qxCustom/navigator/qxNavigator';
import { QXPreferences } from './qxCustom/QXPreferences';
import './styles.css';

async function main(): Promise<void> {
  // No page is built before the preferences store is open: every later read is synchronous.
  await Promise.all([QXPreferences.sharedPreferencesinit(), loadConfig()]);
  document.title = '澄岚法律咨询';
  sendStartupRequestsEarly();
  void qxNavigator.push(<QXMainPage />, { kind: 'page', name: 'root' });
  installBackHandling(qxNavigator);
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
