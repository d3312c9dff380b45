// How much one client may write: a sending rate a person cannot exceed (per
// socket and per network address), a daily volume of chat messages and a bound on
// the conversations an address opens in an hour. A write beyond them is refused
// before anything is stored, so it leaves no trace in the chat or the console.
export interface WriteLimits {
  /** writes a second, and the burst, one socket may send */
  perSecond: number;
  burst: number;
  /** the same for all sockets of one network address together */
  addressPerSecond: number;
  addressBurst: number;
  /** chat messages one address may store in a day */
  messagesPerDay: number;
  /** conversations one address may open in an hour */
  conversationsPerHour: number;
}

// A customer's message is two writes (one per side of the conversation) and opens one conversation.
export const WRITE_LIMITS: WriteLimits = {
  perSecond: 5,
  burst: 20,
  addressPerSecond: 10,
  addressBurst: 40,
  messagesPerDay: 1000,
  conversationsPerHour: 5,
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** addresses kept before the idle ones are forgotten */
const KEPT_ADDRESSES = 10_000;

export class Bucket {
  private tokens: number;
  private at: number;
  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.rate) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

interface AddressState {
  bucket: Bucket;
  dayStart: number;
  messages: number;
  /** when each conversation of the last hour was opened */
  opened: number[];
  seen: number;
}

/** What a write asks of the limits, known once the rules have judged it. */
export interface WriteCost {
  messages: number;
  /** conversations the write creates */
  conversations: number;
}

export function writeLimiter(limits: WriteLimits | null, clock: () => number = Date.now) {
  const addresses = new Map<string, AddressState>();

  const stateOf = (address: string, now: number): AddressState => {
    let s = addresses.get(address);
    if (!s) {
      if (addresses.size >= KEPT_ADDRESSES) {
        for (const [a, old] of addresses) if (now - old.seen > DAY) addresses.delete(a);
      }
      s = {
        bucket: new Bucket(limits!.addressPerSecond, limits!.addressBurst, now),
        dayStart: now,
        messages: 0,
        opened: [],
        seen: now,
      };
      addresses.set(address, s);
    }
    s.seen = now;
    return s;
  };

  return {
    /** The rate one socket's writes are held to; call `take` per write. */
    socket(address: string) {
      const bucket = limits ? new Bucket(limits.perSecond, limits.burst, clock()) : null;
      return {
        /** Why this write is over the sending rate, or null; every write counts, refused or not. */
        rate(): string | null {
          if (!limits || !bucket) return null;
          const now = clock();
          const s = stateOf(address, now);
          // a socket over its own rate is refused before its address is charged
          if (!bucket.take(now)) return 'writes faster than a person sends';
          if (!s.bucket.take(now)) return 'writes from this address faster than people send';
          return null;
        },
        /** Why the chat volume of this write is over the address's bounds, or null; counted when allowed. */
        volume(cost: WriteCost): string | null {
          if (!limits || (cost.messages === 0 && cost.conversations === 0)) return null;
          const now = clock();
          const s = stateOf(address, now);
          if (now - s.dayStart >= DAY) {
            s.dayStart = now;
            s.messages = 0;
          }
          s.opened = s.opened.filter((t) => now - t < HOUR);
          if (s.messages + cost.messages > limits.messagesPerDay) return 'more chat messages than a day allows';
          if (s.opened.length + cost.conversations > limits.conversationsPerHour)
            return 'more new conversations than an hour allows';
          s.messages += cost.messages;
          for (let i = 0; i < cost.conversations; i++) s.opened.push(now);
          return null;
        },
      };
    },
  };
}
