/**
 * A shared-memory way to the file worker for its most frequent call, the append, beside
 * `postMessage`: a message to a worker and its answer cost about 130 µs in Chromium, the same
 * request through a `SharedArrayBuffer` woken with `Atomics` about 5–30 µs. Only a page that is
 * cross-origin isolated has shared memory (the app's hosts send the headers for it; the phone's
 * web views do not, and keep to messages).
 *
 * One append is on the lane at a time; the page queues the rest in call order. Every request,
 * whichever way it goes, keeps the number the page gave it, and the worker answers them in that
 * order (`inOrder`), so an append on the lane and a close sent as a message after it arrive in
 * the order they were made.
 *
 * Layout: sixteen control integers (request and answer counters, the request's number, handle
 * and part count, the answer's outcome, parts written and error length, the doorbell, the rest
 * unused), then the part lengths, then the parts' bytes, which the answer's error text reuses.
 */
import type { OpfsReply, OpfsRequest, WireError } from './opfs_protocol';

const REQUEST = 0;
const ANSWER = 1;
const ID = 2;
const HANDLE = 3;
const PARTS = 4;
const OK = 5;
const WRITTEN = 6;
const ERROR_LENGTH = 7;
/**
 * Counts the messages the page has sent since the offer: a worker that has not had them all
 * does not look for lane requests but lets them in.
 */
const DOORBELL = 8;
const CONTROL_INTS = 16;

/** Most parts and bytes one append may carry on the lane; a larger one goes as a message. */
export const LANE_MAX_PARTS = 1024;
export const LANE_MAX_BYTES = 1 << 20;

const LENGTHS_AT = CONTROL_INTS * 4;
const DATA_AT = LENGTHS_AT + LANE_MAX_PARTS * 4;

/**
 * After an answer the worker looks for the next request this long before it waits: in a burst
 * of puts (the sync's, a screen's update) the next follows within a millisecond or two, and
 * waking a worker that waits costs about 120 µs in Chromium, more than the rest of a put. A
 * message from the page ends the look at once (the doorbell), so no other call waits for it.
 */
const SPIN_MS = 2;

/**
 * The page, too, looks for the answer a moment before it waits: an append takes the worker
 * some 10–20 µs, and an idle main thread woken by the answer takes longer than that to wake.
 * Answers seen this way come without a task in between, so once `HOLD_MS` have passed without
 * the event loop having had a turn the page waits, letting frames and input in.
 */
const PAGE_SPIN_MS = 0.15;
const HOLD_MS = 8;

interface LaneView {
  control: Int32Array;
  lengths: Int32Array;
  data: Uint8Array;
}

function view(buffer: SharedArrayBuffer): LaneView {
  return {
    control: new Int32Array(buffer, 0, CONTROL_INTS),
    lengths: new Int32Array(buffer, LENGTHS_AT, LANE_MAX_PARTS),
    data: new Uint8Array(buffer, DATA_AT, LANE_MAX_BYTES),
  };
}

/** Whether this page can have a lane: shared memory, and waiting on it without blocking. */
export function laneAvailable(): boolean {
  return (
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    typeof Atomics.waitAsync === 'function'
  );
}

export function laneBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(DATA_AT + LANE_MAX_BYTES);
}

/** The message that offers the worker a lane, outside the numbered requests. */
export interface LaneOffer {
  lane: SharedArrayBuffer;
}
/** The worker's answer to the offer: whether it serves the lane. */
export interface LaneTaken {
  laneTaken: boolean;
}

// Where there is no shared memory, SharedArrayBuffer is not even named.
export const isLaneOffer = (message: unknown): message is LaneOffer =>
  typeof SharedArrayBuffer === 'function' &&
  (message as Partial<LaneOffer> | null)?.lane instanceof SharedArrayBuffer;
export const isLaneTaken = (message: unknown): message is LaneTaken =>
  typeof (message as Partial<LaneTaken> | null)?.laneTaken === 'boolean';

interface Queued {
  id: number;
  handle: number;
  parts: Uint8Array[];
  done: (reply: OpfsReply) => void;
}

/** The page's end. */
export class LaneSender {
  private readonly v: LaneView;
  private readonly queue: Queued[] = [];
  private sequence = 0;
  private closed = false;
  /** Since when answers have been taken without the page's event loop having had a turn. */
  private holdingSince: number | undefined;
  /** A task that, when it runs, shows the event loop has had its turn. */
  private readonly turn = new MessageChannel();

  constructor(buffer: SharedArrayBuffer) {
    this.v = view(buffer);
    this.turn.port1.onmessage = () => (this.holdingSince = undefined);
  }

  fits(parts: readonly Uint8Array[]): boolean {
    if (parts.length > LANE_MAX_PARTS) return false;
    let bytes = 0;
    for (const p of parts) bytes += p.length;
    return bytes <= LANE_MAX_BYTES;
  }

  /**
   * Sends an append that `fits`; answers the worker's reply, as a message would carry it. The
   * parts are copied before this returns (into shared memory, or aside while the lane is busy).
   */
  send(id: number, handle: number, parts: Uint8Array[]): Promise<OpfsReply> {
    return new Promise((done) => {
      if (!this.busy) {
        // Copied into shared memory at once: the caller may reuse its buffers afterwards.
        this.queue.push({ id, handle, parts, done });
        this.next();
      } else {
        this.queue.push({ id, handle, parts: parts.map((p) => p.slice()), done });
        // The one in flight may be answered already: then this one goes at once.
        const f = this.inFlight;
        if (f && this.answered(f.sequence)) this.finish(f.sequence);
      }
    });
  }

  /** Whether an append of these parts would go out now, its bytes copied before `send` returns. */
  takesNow(parts: readonly Uint8Array[]): boolean {
    return !this.busy && !this.closed && this.fits(parts);
  }

  /** Tells the worker that a message is on its way: called for every message after the offer. */
  ring(): void {
    Atomics.add(this.v.control, DOORBELL, 1);
  }

  /** Stops sending: the worker has gone, and what is queued is answered by the caller's end. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.turn.port1.close();
  }

  private next(): void {
    const item = this.queue.shift();
    if (!item || this.closed) return;
    const { control, lengths, data } = this.v;
    let at = 0;
    for (let i = 0; i < item.parts.length; i++) {
      const part = item.parts[i];
      lengths[i] = part.length;
      data.set(part, at);
      at += part.length;
    }
    control[ID] = item.id;
    control[HANDLE] = item.handle;
    control[PARTS] = item.parts.length;
    const sequence = ++this.sequence;
    Atomics.store(control, REQUEST, sequence);
    Atomics.notify(control, REQUEST);
    this.inFlight = { item, sequence };
    // Looked for once the caller's code has run on: often it makes its next request meanwhile
    // (the sync puts a story and then its score record), which the worker's write overlaps.
    queueMicrotask(() => this.collect(sequence));
  }

  /** The request on the lane, until its answer is taken. */
  private inFlight: { item: Queued; sequence: number } | null = null;

  private get busy(): boolean {
    return this.inFlight !== null;
  }

  private answered(sequence: number): boolean {
    return Atomics.load(this.v.control, ANSWER) === sequence;
  }

  /** Takes the answer of the request in flight, and sends the next. */
  private finish(sequence: number): void {
    const f = this.inFlight;
    if (!f || f.sequence !== sequence || this.closed) return;
    this.inFlight = null;
    // Read before the next request overwrites the bytes the error text lies in.
    const reply = this.answer(f.item.id);
    this.next();
    f.item.done(reply);
  }

  private collect(sequence: number): void {
    if (this.inFlight?.sequence !== sequence) return;
    const now = performance.now();
    if (this.holdingSince === undefined) {
      this.holdingSince = now;
      this.turn.port2.postMessage(null);
    }
    if (now - this.holdingSince < HOLD_MS) {
      const until = now + PAGE_SPIN_MS;
      while (!this.answered(sequence) && performance.now() < until);
      if (this.answered(sequence)) {
        this.finish(sequence);
        return;
      }
    }
    const wait = Atomics.waitAsync(this.v.control, ANSWER, sequence - 1);
    if (wait.async) void wait.value.then(() => this.finish(sequence));
    else this.finish(sequence);
  }

  private answer(id: number): OpfsReply {
    const { control, data } = this.v;
    const written = control[WRITTEN];
    if (control[OK] === 1) return { id, ok: true, value: written };
    // TextDecoder does not take views of shared memory.
    const text = new TextDecoder().decode(data.slice(0, control[ERROR_LENGTH]));
    return { id, ok: false, written, error: JSON.parse(text) as WireError };
  }
}

/** The worker's end: the lane's requests, by number, for the answers to go back by. */
const onLane = new Map<number, LaneView>();
/** Messages the worker has had since the offer. */
let messagesIn = 0;

/** Notes a message from the page, other than the offer. */
export function messageArrived(): void {
  messagesIn++;
}

/** The lane this worker serves, and the last request it took from it. */
interface Served {
  readonly v: LaneView;
  readonly deliver: (request: OpfsRequest) => void;
  seen: number;
}
let served: Served | null = null;

/** Whether the page has posted a request to the lane, or a message, since the last one taken. */
function nothingNew(lane: Served): boolean {
  const { control } = lane.v;
  return (
    Atomics.load(control, REQUEST) === lane.seen && Atomics.load(control, DOORBELL) === messagesIn
  );
}

/**
 * Looks for the next request a moment before the worker waits, only while no message is on its
 * way or waiting to be let in, and no lane request waits here for an earlier message.
 */
function spin(lane: Served): void {
  if (onLane.size > 0) return;
  const until = performance.now() + SPIN_MS;
  while (nothingNew(lane) && performance.now() < until);
}

function take(lane: Served): void {
  const { control, lengths, data } = lane.v;
  lane.seen = Atomics.load(control, REQUEST);
  const count = control[PARTS];
  const parts: Uint8Array[] = new Array(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    // Copies: the worker keeps the parts it wrote, and the next request reuses this memory.
    parts[i] = data.slice(at, at + lengths[i]);
    at += lengths[i];
  }
  const id = control[ID];
  onLane.set(id, lane.v);
  lane.deliver({ id, op: 'append', handle: control[HANDLE], parts });
}

/**
 * Serves a lane: each request on it is handed to `deliver` as the append request it stands
 * for; its answer goes back through `answerOnLane`.
 */
export function serveLane(buffer: SharedArrayBuffer, deliver: (request: OpfsRequest) => void) {
  const lane: Served = { v: view(buffer), deliver, seen: 0 };
  served = lane;
  const { control } = lane.v;
  const loop = async () => {
    for (;;) {
      if (Atomics.load(control, REQUEST) === lane.seen) {
        spin(lane);
        if (Atomics.load(control, REQUEST) === lane.seen) {
          const wait = Atomics.waitAsync(control, REQUEST, lane.seen);
          if (wait.async) await wait.value;
          continue;
        }
      }
      take(lane);
    }
  };
  void loop();
}

let lookingAhead = false;

/**
 * Looks at the lane before the worker goes back to its messages, when the page is likely to
 * follow the answer just sent with an append (a put after an open): found waiting, the worker
 * would pay for being woken. Runs once the task at hand is done.
 */
export function lookAhead(): void {
  if (!served || lookingAhead) return;
  lookingAhead = true;
  queueMicrotask(() => {
    lookingAhead = false;
    const lane = served;
    if (!lane) return;
    spin(lane);
    if (Atomics.load(lane.v.control, REQUEST) !== lane.seen) take(lane);
  });
}

/** Answers a request that came by lane there; false for one that came as a message. */
export function answerOnLane(reply: OpfsReply): boolean {
  const v = onLane.get(reply.id);
  if (!v) return false;
  onLane.delete(reply.id);
  const { control, data } = v;
  if (reply.ok) {
    control[OK] = 1;
    control[WRITTEN] = typeof reply.value === 'number' ? reply.value : 0;
  } else {
    control[OK] = 0;
    control[WRITTEN] = reply.written ?? 0;
    const text = new TextEncoder().encode(JSON.stringify(reply.error));
    const fitted = text.subarray(0, data.length);
    data.set(fitted);
    control[ERROR_LENGTH] = fitted.length;
  }
  Atomics.store(control, ANSWER, Atomics.load(control, REQUEST));
  Atomics.notify(control, ANSWER);
  return true;
}

/**
 * Hands requests to `answer` in the order of their numbers, holding back any that arrives
 * before one with a smaller number (an append still queued for the lane). The page numbers
 * only the requests it has sent, so no number is left out.
 */
export function inOrder<R extends { id: number }>(
  answer: (request: R) => void,
): (request: R) => void {
  let expected = 1;
  const early = new Map<number, R>();
  return (request) => {
    if (request.id !== expected) {
      early.set(request.id, request);
      return;
    }
    answer(request);
    expected++;
    for (let r = early.get(expected); r; r = early.get(expected)) {
      early.delete(expected);
      answer(r);
      expected++;
    }
  };
}
