import { FramedBoxStore, type BoxFiles } from './box_store';

/** Box files in memory, open to inspection: tests read and damage the bytes directly. */
export class MemoryBoxFiles implements BoxFiles {
  readonly files = new Map<string, Uint8Array>();

  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : null;
  }

  async ensure(name: string): Promise<void> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, next);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async close(): Promise<void> {}
}

/** The same store as the app's, over memory; a new store over the same files acts as a restart. */
export class FakeBoxStore extends FramedBoxStore {
  constructor(readonly boxFiles: MemoryBoxFiles = new MemoryBoxFiles()) {
    super(boxFiles);
  }
}
