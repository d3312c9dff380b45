// Video-call sessions. `create_session` and its answer's fields are what the app calls and reads.
import type { FastifyInstance } from 'fastify';
import OpenTok from 'opentok';
import { refusal } from '../lib/answer.ts';

/**
 * Opens a video-call session and answers with its id and a token for joining it. The SDK client is
 * built once, at registration, and only when key and secret are both non-empty; otherwise the
 * route still exists but refuses.
 */
export interface VideoOptions {
  apiKey?: string;
  apiSecret?: string;
}

export default async function videoRoutes(app: FastifyInstance, options: VideoOptions) {
  const client = options.apiKey && options.apiSecret ? new OpenTok(options.apiKey, options.apiSecret) : null;

  app.post('/create_session', async (request) => {
    if (!client) return refusal('Video calls are not available right now.', {});
    try {
      // Wraps the SDK's callback so that an error, or a missing session, lands in the catch below.
      const sessionId = await new Promise<string>((resolve, reject) =>
        client.createSession({ mediaMode: 'routed' }, (err, session) =>
          err || !session ? reject(err ?? new Error('no session')) : resolve(session.sessionId),
        ),
      );
      // expireTime is in Unix seconds: a clock of 1700000000500 ms gives 1700000000 + 3600 =
      // 1700003600, one hour ahead.
      const token = client.generateToken(sessionId, {
        role: 'publisher',
        expireTime: Math.floor(Date.now() / 1000) + 3600,
      });
      // the app's video call reads `Session` and `Token`, capitalised
      return { status: 1, message: 'Session created', data: {}, Session: sessionId, Token: token };
    } catch (err) {
      request.log.error({ err }, 'video session could not be created');
      return refusal('Video calls are not available right now. Please try again later.', {});
    }
  });
}
