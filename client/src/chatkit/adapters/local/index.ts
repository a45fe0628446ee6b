// The messaging port over our own service (the reference server's WebSocket at "/im/ws").
export { LocalMessaging, type LocalMessagingOptions, type SocketLike } from './localMessaging';
export { httpOriginOf } from './transfers';
