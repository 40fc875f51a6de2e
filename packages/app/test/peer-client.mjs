// A client of the stand-in for the browser tests: the other people a user meets, over the service's
// API and its sync socket, so that a test can write to the user without a second browser.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { mailedCode } from './browser-stack.mjs';

const password = 'correct horse battery';

/** A client of the stand-in: an account's token, its JSON calls and its sync socket. */
export class PeerClient {
  constructor(stack, user) {
    this.stack = stack;
    this.user = user;
  }

  static async register(stack, username, firstName) {
    const email = `${username}@example.test`;
    const call = (path, body) => PeerClient.call(stack, 'POST', path, body);
    await call('/v1/auth/register', {
      username,
      email,
      password,
      first_name: firstName,
      last_name: 'Visser',
    });
    const user = await call('/v1/auth/verify-email', { email, code: await mailedCode(stack.dataDir, email) });
    return new PeerClient(stack, user);
  }

  static async call(stack, method, path, body, token) {
    const auth = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const answer = await fetch(`${stack.serviceUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(answer.ok, `${method} ${path} answered ${answer.status}: ${await answer.clone().text()}`);
    return answer.status === 204 ? null : answer.json();
  }

  get id() {
    return this.user.id;
  }

  api(method, path, body) {
    return PeerClient.call(this.stack, method, path, body, this.user.token);
  }

  /** Opens the sync socket and reads frames until the catch-up is done. */
  async connect() {
    const url = `${this.stack.serviceUrl.replace(/^http/, 'ws')}/v1/ws`;
    this.socket = new WebSocket(url, { headers: { authorization: `Bearer ${this.user.token}` } });
    this.acks = new Map();
    this.socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.type === 'message.ack')
        this.acks.get(frame.data.client_msg_id)?.resolve(frame.data.message_id);
      // A refused send fails its promise rather than leaving it waiting.
      if (frame.type === 'error' && frame.data?.client_msg_id !== undefined) {
        this.acks.get(frame.data.client_msg_id)?.reject(new Error(`refused: ${JSON.stringify(frame.data)}`));
      }
    });
    await new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
    this.socket.send(JSON.stringify({ type: 'sync', data: { since: '' } }));
  }

  /**
   * Sends a text, with further fields of the frame when given (a preview, a reply), and waits for the
   * service's acknowledgement; resolves with the message's id.
   */
  send(conversationId, body, extra = {}) {
    const clientMsgId = randomUUID();
    const acked = new Promise((resolve, reject) => this.acks.set(clientMsgId, { resolve, reject }));
    this.socket.send(
      JSON.stringify({
        type: 'message.send',
        data: {
          conversation_id: conversationId,
          client_msg_id: clientMsgId,
          content_type: 'text',
          body,
          ...extra,
        },
      }),
    );
    return acked;
  }

  /** Uploads a JPEG and sends it as a picture with its caption; resolves with the message's id. */
  async sendPicture(conversationId, jpeg, caption) {
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'picture.jpg');
    const answer = await fetch(`${this.stack.serviceUrl}/v1/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.user.token}` },
      body: form,
    });
    assert.ok(answer.ok, `the picture's upload answered ${answer.status}`);
    const { media_id: mediaId } = await answer.json();
    return this.send(conversationId, JSON.stringify({ media_id: mediaId, caption }), {
      content_type: 'image',
      media_ids: [mediaId],
    });
  }

  close() {
    this.socket?.close();
  }
}
