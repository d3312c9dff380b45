import { InjectionToken } from '@angular/core';

/** A session of the video-call service, as the client created it. */
export interface CallSession {
  readonly sessionId: string;
}

/** The phone's camera and microphone. */
export interface CallPublisher {
  readonly kind: 'publisher';
}

/** Another participant's stream, as a stream-created event announces it. */
export interface CallStream {
  readonly name: string;
}

export interface SessionHandlers {
  streamCreated(stream: CallStream): void;
  streamDestroyed(stream: CallStream, reason: string): void;
  sessionConnected(): void;
}

/** What the video-call screen needs of a video-call client, in the order it uses them. */
export interface VideoClient {
  createSession(apiKey: string, sessionId: string): CallSession;
  createPublisher(area: HTMLElement): CallPublisher;
  watch(session: CallSession, handlers: SessionHandlers): void;
  subscribe(session: CallSession, stream: CallStream, area: HTMLElement): void;
  refreshViews(): void;
  publish(session: CallSession, publisher: CallPublisher): void;
  connect(session: CallSession, token: string, done: (error?: unknown) => void): void;
  /** Leaves the session and releases the camera; safe on a session that never connected. */
  hangUp(session: CallSession, publisher: CallPublisher): void;
}

/**
 * Loads the client on first use: the SDK is large and only a call needs it, so it
 * stays out of the screen's own chunk.
 */
export const VIDEO_CLIENT_LOADER = new InjectionToken<() => Promise<VideoClient>>('VIDEO_CLIENT_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./opentok-client').then((m) => new m.OpentokClient()),
});
