/**
 * The network's answer when it comes within `timeoutMs` and is not a server failure; otherwise
 * the fallback. With no fallback the network's own answer (or error) stands, however late.
 */
export async function networkFirst(
  network: Promise<Response>,
  fallback: () => Promise<Response | undefined>,
  timeoutMs: number,
): Promise<Response> {
  // a gateway's 5xx page would stand in for the app where the cached page can start it
  const usable = network.then(
    (r) => (r.status >= 500 ? undefined : r),
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  const first = await Promise.race([usable, late]);
  clearTimeout(timer);
  if (first) return first;
  return (await fallback()) ?? network;
}
