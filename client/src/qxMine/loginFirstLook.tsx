// Run by the build, not shipped: the login page as it first looks, as HTML, for the app's first
// code to draw before React is in (loginEarly.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import { GET_CODE_TEXT } from './countdown';
import { LoginForm } from './loginForm';

export function loginFirstLook(): string {
  return renderToStaticMarkup(
    <LoginForm s={{ phone: '', code: '', agreed: false, codeLabel: GET_CODE_TEXT, countdownRunning: false }} />,
  );
}
