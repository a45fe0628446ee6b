import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ChatViewModel, defaultChatConfig, FIRST_PAGE } from '../chatkit/core/chatViewModel';
import { InputController } from '../chatkit/core/inputController';
import { type ChatMessage, ConversationType, type ConversationTypeValue, ElemType } from '../chatkit/core/messagingPort';
import type { MoreActionsConfig } from '../chatkit/core/moreActions';
import { throttleOnce } from '../chatkit/core/throttle';
import { voicePlayer } from '../chatkit/media/voicePlayer';
import { ChatScopeContext, type ChatScopeValue } from '../chatkit/views/chatContext';
import { ChatDropZone } from '../chatkit/views/ChatDropZone';
import { InputBar } from '../chatkit/views/InputBar';
import { MessageList } from '../chatkit/views/MessageList';
import { type MenuTarget, MessageMenu } from '../chatkit/views/MessageMenu';
import { MultiSelectPanel } from '../chatkit/views/MultiSelectPanel';
import { themeStyle } from '../chatkit/views/themeStyle';
import { useKeyboardBox } from '../chatkit/views/useKeyboardBox';
import { useModel } from '../chatkit/views/useModel';
import { dismissKeyboard } from './keyboard';
import { _qxChatInstance } from './qxChatSession';
import { qxImgName } from './qxImgName';
import { QxTitleBar } from './QxTitleBar';
import './qxChatBasePage.css';

export const INPUT_HINT = '描述案情详细内容';
/** Pointer movement over the list hides the input panels this long after the first move. */
export const PANEL_HIDE_MS = 60;
/** A second tap within this time makes a double tap, which does nothing on the card. */
export const CARD_DOUBLE_TAP_MS = 300;

/** The conversation a chat page describes; only the kind and the ids are read. */
export interface ConversationRecord {
  conversationID: string;
  type: number;
  userID?: string;
  groupID?: string;
  draftText?: string;
}

/** The service account's id when it has one; else the record's user id (one-to-one) or group id. */
export function _getConvID(serviceTencentId: string, conversation: ConversationRecord): string {
  if (serviceTencentId !== '') return serviceTencentId;
  const id = conversation.type === ConversationType.C2C ? conversation.userID : conversation.groupID;
  return id ?? '';
}

export function _getConvType(conversation: ConversationRecord): ConversationTypeValue {
  return conversation.type === ConversationType.C2C ? ConversationType.C2C : ConversationType.GROUP;
}

/**
 * Prepares the chat's model on the first build and hands the chat's shared values to every
 * part below it.
 */
export function ChatModelScope({
  builder,
  conversationID,
  conversationType,
  isBuild,
  model,
  extraValues,
  inputController,
}: {
  builder: () => ReactNode;
  conversationID: string;
  conversationType: ConversationTypeValue;
  isBuild: boolean;
  model: ChatViewModel;
  extraValues: Readonly<Record<string, unknown>>;
  inputController: InputController;
}) {
  const core = _qxChatInstance();
  const { theme } = useSyncExternalStore(core.subscribe, core.getSnapshot);
  const prepared = useRef<ChatViewModel | null>(null);

  useEffect(() => {
    if (isBuild || prepared.current === model) return;
    prepared.current = model;
    model.setChatConfig(defaultChatConfig);
    // listening starts at once inside prepare; the history below is asked for without waiting
    void model.prepare(conversationType, conversationID, (draft) => inputController.setText(draft));
    void loadData(model);
  }, [isBuild, model, conversationID, conversationType, inputController]);

  const value = useMemo<ChatScopeValue>(
    () => ({ model, core, theme, config: defaultChatConfig, inputController, extra: extraValues }),
    [model, core, theme, inputController, extraValues],
  );
  return <ChatScopeContext.Provider value={value}>{builder()}</ChatScopeContext.Provider>;
}

/** The latest messages of the conversation. */
export function loadData(model: ChatViewModel): Promise<void> {
  return model.loadChatRecord(FIRST_PAGE);
}

/** The model of one chat: made with the view, disposed with it. */
function useChatViewModel(): ChatViewModel {
  const model = useModel(() => {
    const core = _qxChatInstance();
    return new ChatViewModel(core.port, core.outbox);
  });
  // a voice message of this chat stops with it
  useEffect(() => () => voicePlayer.stop(), [model]);
  return model;
}

/** The legal contact card that stands for every custom message. */
export function LegalContactCard({ onTap }: { onTap: () => void }) {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTap = useRef(0);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  const onClick = () => {
    const now = Date.now();
    const second = now - lastTap.current < CARD_DOUBLE_TAP_MS;
    lastTap.current = second ? 0 : now;
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
    if (second) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      onTap();
    }, CARD_DOUBLE_TAP_MS);
  };
  return (
    <div
      className="qx-legal-card"
      role="button"
      tabIndex={0}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
    >
      <div className="qx-legal-card-main">
        <img src={qxImgName('weixinlogo.png')} alt="" width={44} height={44} draggable={false} />
        <div className="qx-legal-card-lines">
          <span className="qx-legal-card-small">点击添加</span>
          <span className="qx-legal-card-title">法务老师微信</span>
        </div>
      </div>
      <div className="qx-legal-card-line" />
      <span className="qx-legal-card-small qx-legal-card-foot">法务名片</span>
    </div>
  );
}

export interface QxChatBasePageProps {
  onCardTap: () => void;
  conversation: ConversationRecord;
  serviceTencentId: string;
  showName: string;
  bottomPart: ReactNode;
  moreActions: MoreActionsConfig;
}

/** The name the chat shows for the service account: the filing's, or the assistants' common one. */
function shownTitle(showName: string): string {
  return showName === '' ? '法律小助手' : showName;
}

/** One-to-one chat with a service account: header, history, the caller's strip, input bar. */
export function QxChatBasePage({
  onCardTap,
  conversation,
  serviceTencentId,
  showName,
  bottomPart,
  moreActions,
}: QxChatBasePageProps) {
  const model = useChatViewModel();
  const [inputController] = useState(() => new InputController());
  const [constructedAt] = useState(() => performance.now());
  /** The model whose chat has been built: its preparation is done once. */
  const built = useRef<ChatViewModel | null>(null);
  const keyboard = useKeyboardBox();

  useEffect(() => {
    built.current = model;
  }, [model]);

  // a quote names the other party as the title does
  useEffect(() => model.setPeerName(shownTitle(showName)), [model, showName]);

  useEffect(() => {
    const core = _qxChatInstance();
    const frame = requestAnimationFrame(() => {
      core.log(`Page render time:${Math.round(performance.now() - constructedAt)} ms`);
    });
    return () => cancelAnimationFrame(frame);
  }, [constructedAt]);

  const hidePanels = useMemo(() => throttleOnce(() => inputController.hideAllPanels(), PANEL_HIDE_MS), [inputController]);
  useEffect(() => () => hidePanels.cancel(), [hidePanels]);

  const onCardTapRef = useRef(onCardTap);
  useLayoutEffect(() => {
    onCardTapRef.current = onCardTap;
  }, [onCardTap]);
  const renderCustom = useCallback(
    (m: ChatMessage) => (m.elem.type === ElemType.CUSTOM ? <LegalContactCard onTap={() => onCardTapRef.current()} /> : null),
    [],
  );

  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const onLongPress = useCallback(
    (message: ChatMessage, anchor: HTMLElement) => {
      const r = anchor.getBoundingClientRect();
      inputController.hideAllPanels();
      dismissKeyboard();
      setMenu({ message, rect: { top: r.top, bottom: r.bottom, left: r.left, width: r.width } });
    },
    [inputController],
  );

  // one handler for the life of the view, so the list's rows are not drawn again for it
  const onListMove = useCallback(() => {
    hidePanels();
    setMenu(null);
  }, [hidePanels]);

  const extra = useMemo(() => ({ chatConfig: defaultChatConfig }), []);
  const convID = _getConvID(serviceTencentId, conversation);
  const convType = _getConvType(conversation);

  // a tap that no control takes closes the keyboard and every panel
  const onScreenTap = (e: MouseEvent<HTMLDivElement>) => {
    const t = e.target;
    if (t instanceof Element && t.closest('[data-chat-input]')) return;
    inputController.hideAllPanels();
    dismissKeyboard();
  };

  // false until a build with this model has reached the screen (this page's effect records it);
  // state would have to draw the whole chat a second time to learn that
  // eslint-disable-next-line react-hooks/refs -- render history, read only by the scope's effect
  const isBuild = built.current === model;

  return (
    <ChatModelScope
      conversationID={convID}
      conversationType={convType}
      isBuild={isBuild}
      model={model}
      extraValues={extra}
      inputController={inputController}
      builder={() => (
        <ChatScreen
          model={model}
          keyboard={keyboard}
          title={showName}
          onScreenTap={onScreenTap}
          list={
            <MessageList
              model={model}
              renderCustomMessage={renderCustom}
              onLongPressMessage={defaultChatConfig.isAllowLongPressMessage ? onLongPress : undefined}
              onDragMove={onListMove}
              selfFaceUrl={qxImgName('mineUserlogo.png')}
            />
          }
          bottomPart={bottomPart}
          overlay={menu && <MessageMenu target={menu} model={model} onClose={() => setMenu(null)} />}
          input={
            <InputBar
              model={model}
              controller={inputController}
              hintText={INPUT_HINT}
              moreActions={moreActions}
              initText={conversation.draftText ?? ''}
              disabled={convID === ''}
            />
          }
        />
      )}
    />
  );
}

function ChatScreen({
  model,
  keyboard,
  title,
  onScreenTap,
  list,
  bottomPart,
  input,
  overlay,
}: {
  model: ChatViewModel;
  keyboard: { top: number; height: number } | null;
  title: string;
  onScreenTap: (e: MouseEvent<HTMLDivElement>) => void;
  list: ReactNode;
  bottomPart: ReactNode;
  input: ReactNode;
  overlay: ReactNode;
}) {
  const core = _qxChatInstance();
  const { theme } = useSyncExternalStore(core.subscribe, core.getSnapshot);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const style: CSSProperties & Record<string, string | number> = { ...themeStyle(theme) };
  if (keyboard) {
    style.top = keyboard.top;
    style.height = keyboard.height;
    style.bottom = 'auto';
    style['--chat-bottom-inset'] = '0px';
  }
  const titleText = shownTitle(title);
  return (
    <div className="qx-page qx-chat-view" style={style} onClick={onScreenTap}>
      <QxTitleBar title={titleText} />
      <div className="qx-chat-view-body">
        <ChatDropZone model={model} peerName={titleText}>
          {list}
          {bottomPart}
          {snap.multiSelect ? <MultiSelectPanel model={model} /> : input}
        </ChatDropZone>
      </div>
      {overlay}
    </div>
  );
}
