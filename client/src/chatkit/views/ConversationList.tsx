/*
 * Draws a virtualized list of conversations from a model's snapshot. Mounting starts the model,
 * its changes redraw the list, and reaching the end asks it for more.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { getChatCore } from '../core/chatCore';
import type { ConversationListModel } from '../core/conversationListModel';
import type { ChatConversation } from '../core/messagingPort';

export interface ConversationListProps {
  /** Draws one row. */
  itemBuilder: (conversation: ChatConversation) => ReactNode;
  model?: ConversationListModel;
  className?: string;
}

/** The signed-in user's conversations, 40 at a time, more when scrolled to the end. */
export function ConversationList({ itemBuilder, model = getChatCore().conversations, className }: ConversationListProps) {
  // Whatever start returns becomes the effect's cleanup, run on unmount or when another model is
  // passed. A caller's model must therefore keep its identity between renders, or it restarts each
  // time.
  useEffect(() => model.start(), [model]);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <Virtuoso
      className={className}
      style={{ height: '100%' }}
      data={snap.conversations}
      computeItemKey={(_, c) => c.conversationID}
      endReached={() => void model.loadMore()}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      itemContent={(_, c) => itemBuilder(c)}
    />
  );
}
