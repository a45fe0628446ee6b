// Tells a chat's model whether its page is before the user's eyes, so that messages arriving
// behind another tab or app are not reported read to their sender.

import { useLayoutEffect } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';

export function useOnScreen(model: ChatViewModel): void {
  // before the chat is prepared (an effect), so that opening a hidden page marks nothing read
  useLayoutEffect(() => {
    const update = () => model.setOnScreen(document.visibilityState !== 'hidden');
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, [model]);
}
