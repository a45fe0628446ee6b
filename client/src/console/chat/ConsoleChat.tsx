// The conversation of the chosen filing, with the chat kit the app uses: history with paging,
// text, emoji, pictures, voice, files, recall, the draft. The assistant writes as the filing's
// service account; the other party is the user who filed.

import { type CSSProperties, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ConsoleFiling } from '../../../../contract/console';
import type { ChatCore } from '../../chatkit/core/chatCore';
import { ChatViewModel, defaultChatConfig, FIRST_PAGE } from '../../chatkit/core/chatViewModel';
import { InputController } from '../../chatkit/core/inputController';
import { type ChatMessage, ConversationType, ElemType } from '../../chatkit/core/messagingPort';
import type { MoreActionsConfig } from '../../chatkit/core/moreActions';
import { voicePlayer } from '../../chatkit/media/voicePlayer';
import { ChatDropZone } from '../../chatkit/views/ChatDropZone';
import { InputBar } from '../../chatkit/views/InputBar';
import { MessageList } from '../../chatkit/views/MessageList';
import { type MenuTarget, MessageMenu } from '../../chatkit/views/MessageMenu';
import { MultiSelectPanel } from '../../chatkit/views/MultiSelectPanel';
import { themeStyle } from '../../chatkit/views/themeStyle';
import { useModel } from '../../chatkit/views/useModel';
import { FileAction } from './FileAction';
import { QuickReplies } from './QuickReplies';

/** A desktop has no camera to shoot with and no calling service; it has files. */
const MORE_ACTIONS: MoreActionsConfig = {
  showCameraAction: false,
  showAlbumAction: true,
  showFileAction: true,
  showVideoCall: false,
  showVoiceCall: false,
};

export const CONSOLE_INPUT_HINT = '回复用户…';

/** The app's custom messages are the legal contact card; the console names it. */
function renderCustom(m: ChatMessage) {
  if (m.elem.type !== ElemType.CUSTOM) return null;
  return <div className="qxc-card-note">[法务名片]{m.elem.description === '' ? '' : ` ${m.elem.description}`}</div>;
}

export function ConsoleChat({ filing, core }: { filing: ConsoleFiling; core: ChatCore }) {
  const model = useModel(() => new ChatViewModel(core.port, core.outbox));
  const [input] = useState(() => new InputController());
  const { theme } = useSyncExternalStore(core.subscribe, core.getSnapshot);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [menu, setMenu] = useState<MenuTarget | null>(null);

  useEffect(() => {
    model.setChatConfig(defaultChatConfig);
    void model.prepare(ConversationType.C2C, filing.userImId, (draft) => input.setText(draft));
    void model.loadChatRecord(FIRST_PAGE);
  }, [model, filing.userImId, input]);

  // a voice message of this chat stops with it
  useEffect(() => () => voicePlayer.stop(), [model]);

  const onMenu = useCallback((message: ChatMessage, anchor: HTMLElement) => {
    const r = anchor.getBoundingClientRect();
    setMenu({ message, rect: { top: r.top, bottom: r.bottom, left: r.left, width: r.width } });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);

  const style = useMemo<CSSProperties>(() => themeStyle(theme), [theme]);
  const peer = `用户 ${filing.maskedPhone}`;

  return (
    <div className="qxc-chat" style={style}>
      <div className="qxc-chat-head">
        <strong>{peer}</strong>
        <span className="qxc-muted">
          {filing.caseTypeName} · {filing.city} · {filing.moneyRange}
        </span>
      </div>
      <div className="qxc-chat-body">
        <ChatDropZone model={model} peerName={peer}>
          <MessageList model={model} renderCustomMessage={renderCustom} onLongPressMessage={onMenu} onDragMove={closeMenu} />
          {snap.multiSelect ? (
            <MultiSelectPanel model={model} />
          ) : (
            <>
              <QuickReplies onSend={(text) => void model.sendText(text)} />
              <FileAction model={model} />
              <InputBar model={model} controller={input} hintText={CONSOLE_INPUT_HINT} moreActions={MORE_ACTIONS} />
            </>
          )}
        </ChatDropZone>
      </div>
      {menu && <MessageMenu target={menu} model={model} onClose={closeMenu} />}
    </div>
  );
}
