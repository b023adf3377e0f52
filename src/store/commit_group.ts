// Group commit: the writes that reached the store file since its last flush, which one flush
// makes durable together, and what the store needs to take them back if that flush fails.
import type { FrameLocation } from './frames';
import type { Key } from './keys';

/** A write of the group and the write position at which its frames landed. */
export interface GroupMember<W> {
  readonly write: W;
  readonly start: number;
}

/** The group's writes, in the order they landed, and the file's state before the first of them. */
export interface LandedGroup<W> {
  readonly members: readonly GroupMember<W>[];
  /** For each key that a frame of the group landed under, its last frame in the file before. */
  readonly landedBefore: ReadonlyMap<Key, FrameLocation | undefined>;
  readonly supersededBefore: number;
  /** Whether a flush after the last member's write has made every member durable. */
  readonly flushed: boolean;
}

export class CommitGroup<W> {
  private members: GroupMember<W>[] = [];
  private landedBefore = new Map<Key, FrameLocation | undefined>();
  private supersededBefore = 0;
  private flushed = false;

  get isEmpty(): boolean {
    return this.members.length === 0;
  }

  /** Adds `write`, whose frames land at `start` while the file has `superseded` superseded frames. */
  add(write: W, start: number, superseded: number): void {
    if (this.members.length === 0) this.supersededBefore = superseded;
    this.members.push({ write, start });
    this.flushed = false;
  }

  /** Notes that a flush after the last member's write covered every member. */
  markFlushed(): void {
    this.flushed = true;
  }

  /** Notes what the file held for `key` before a frame of the group landed under it. */
  noteLanding(key: Key, before: FrameLocation | undefined): void {
    if (!this.landedBefore.has(key)) this.landedBefore.set(key, before);
  }

  /** Hands the group over and starts an empty one. */
  take(): LandedGroup<W> {
    const group = {
      members: this.members,
      landedBefore: this.landedBefore,
      supersededBefore: this.supersededBefore,
      flushed: this.flushed,
    };
    this.members = [];
    this.flushed = false;
    this.landedBefore = new Map();
    return group;
  }
}
