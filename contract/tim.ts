// Tencent Cloud Chat messages carry the sender's own id for a message in their cloudCustomData
// (a JSON object, beside whatever else is put there), so that a message sent again is known for
// the same one. The server's greetings and the client's sends write it the same way.

export const TIM_CLIENT_ID_KEY = 'clientMsgID';

/** cloudCustomData that carries only the client id. */
export function timClientIdData(clientMsgID: string): string {
  return JSON.stringify({ [TIM_CLIENT_ID_KEY]: clientMsgID });
}
