import { isNativePlatform } from './native';

/**
 * Named method channels to native halves. On a device each channel is a Capacitor plugin of the
 * same name whose method answers `{ value: string | null }`; on the web every call answers nothing.
 */
export type ChannelInvoker = (channel: string, method: string) => Promise<string | null>;

const webInvoker: ChannelInvoker = async () => null;

const nativeInvoker: ChannelInvoker = async (channel, method) => {
  const { registerPlugin } = await import('@capacitor/core');
  const plugin = registerPlugin<Record<string, () => Promise<{ value?: unknown }>>>(channel);
  const fn = plugin[method];
  if (typeof fn !== 'function') throw new Error(`${channel}.${method} is not available`);
  const answer = await fn();
  const v = answer?.value;
  return typeof v === 'string' ? v : null;
};

let invoker: ChannelInvoker | undefined;

export function invokeChannel(channel: string, method: string): Promise<string | null> {
  invoker ??= isNativePlatform() ? nativeInvoker : webInvoker;
  return invoker(channel, method);
}

/** Tests replace the native side. */
export function setChannelInvoker(i: ChannelInvoker | undefined): void {
  invoker = i;
}
