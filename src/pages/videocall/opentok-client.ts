/*
 * Adapts the OpenTok web SDK to `VideoClient`, so the call screen deals in plain handles instead
 * of SDK objects. Small wrapper classes carry the SDK objects out, and `own` unwraps them when
 * they come back as arguments. The client keeps no state: the caller holds the session and
 * publisher and passes them in again, registering handlers with `watch` before `connect` so that
 * no early event is missed.
 */
import * as OT from '@opentok/client';
import { CallPublisher, CallSession, CallStream, SessionHandlers, VideoClient } from './video-client';

class OtSession implements CallSession {
  constructor(readonly ot: OT.Session) {}
  get sessionId(): string {
    return this.ot.sessionId;
  }
}

class OtPublisher implements CallPublisher {
  readonly kind = 'publisher';
  constructor(readonly ot: OT.Publisher) {}
}

class OtStream implements CallStream {
  constructor(readonly ot: OT.Stream) {}
  get name(): string {
    return this.ot.name;
  }
}

// Handles only ever come from this client; anything else is a programming error.
function own<T>(value: unknown, type: new (...args: never[]) => T): T {
  // The interfaces are structural, so a literal such as `{ sessionId: 'S-1' }` compiles as a
  // `CallSession`; the class check rejects it at run time.
  if (!(value instanceof type)) throw new TypeError('not created by this video client');
  return value;
}

/**
 * Appending puts a view inside its area; the SDK's default would replace the area element itself.
 */
const VIEW = { insertMode: 'append', width: '100%', height: '100%' } as const;

/** The video-call client on the OpenTok web SDK. */
export class OpentokClient implements VideoClient {
  createSession(apiKey: string, sessionId: string): CallSession {
    return new OtSession(OT.initSession(apiKey, sessionId));
  }

  createPublisher(area: HTMLElement): CallPublisher {
    return new OtPublisher(OT.initPublisher(area, VIEW, (error) => error && console.error('Error:', error)));
  }

  watch(session: CallSession, handlers: SessionHandlers): void {
    const ot = own(session, OtSession).ot;
    // Each event gets a fresh wrapper, so the same stream's created and destroyed handles are
    // different objects and cannot be matched by identity.
    ot.on('streamCreated', (event) => handlers.streamCreated(new OtStream(event.stream)));
    ot.on('streamDestroyed', (event) => handlers.streamDestroyed(new OtStream(event.stream), event.reason));
    ot.on('sessionConnected', () => handlers.sessionConnected());
  }

  subscribe(session: CallSession, stream: CallStream, area: HTMLElement): void {
    own(session, OtSession).ot.subscribe(
      own(stream, OtStream).ot,
      area,
      VIEW,
      (error) => error && console.error('Error:', error),
    );
  }

  refreshViews(): void {
    // The web SDK lays its views out inside their areas by itself.
  }

  publish(session: CallSession, publisher: CallPublisher): void {
    own(session, OtSession).ot.publish(
      own(publisher, OtPublisher).ot,
      (error) => error && console.error('Error:', error),
    );
  }

  connect(session: CallSession, token: string, done: (error?: unknown) => void): void {
    // `done` runs on success too, then without an error, so the caller must test its argument.
    own(session, OtSession).ot.connect(token, (error) => done(error));
  }

  hangUp(session: CallSession, publisher: CallPublisher): void {
    const ot = own(session, OtSession).ot;
    // Handlers come off before the disconnect, so the events it causes no longer reach the screen.
    ot.off();
    void ot.disconnect();
    own(publisher, OtPublisher).ot.destroy();
  }
}
