// The part of the video-call server SDK the stand-in uses; the package ships no types.
declare module 'opentok' {
  interface Session {
    sessionId: string;
  }
  interface SessionOptions {
    mediaMode?: 'routed' | 'relayed';
  }
  interface TokenOptions {
    role?: 'subscriber' | 'publisher' | 'moderator';
    expireTime?: number;
  }
  class OpenTok {
    constructor(apiKey: string, apiSecret: string);
    createSession(options: SessionOptions, callback: (err: Error | null, session?: Session) => void): void;
    generateToken(sessionId: string, options?: TokenOptions): string;
  }
  export default OpenTok;
}
