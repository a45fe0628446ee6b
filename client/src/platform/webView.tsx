import { isNativePlatform } from './native';

export interface WebViewProps {
  title: string;
  src: string;
  className?: string;
  /** Each document the view finishes loading, the first and every one a link inside led to. */
  onLoad?: () => void;
}

/**
 * The web view: loads an address with page scripts on and a transparent background. In a browser
 * it is an iframe whose document runs in an origin of its own, so a page it shows can never reach
 * the app's stored sign-in; in the native shell the platform web view draws the same element.
 */
export function QxWebView({ title, src, className, onLoad }: WebViewProps) {
  return (
    <iframe
      className={className}
      title={title}
      src={src}
      style={{ background: 'transparent' }}
      sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      data-native={isNativePlatform() || undefined}
    />
  );
}
