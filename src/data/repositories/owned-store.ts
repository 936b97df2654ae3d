import { StoreOwnershipLostError, type StoreOwnership } from '../../platform/contracts';
import { ChangeNotifier } from '../../core/util/change-notifier';
import { LoadOnce } from '../../core/util/load-once';

/**
 * This window's copy of something the device stores: loaded once (concurrent callers share one
 * load, a failed load is tried again), changed only while this window owns the stores, and
 * read afresh each time the window becomes the owner again, since another window may have
 * written meanwhile. Without an ownership, the store is the only writer.
 */
export abstract class OwnedStore extends ChangeNotifier {
  private loader: LoadOnce;
  private loads = 0;
  /** The ownership term the copy in memory was read in. */
  private loadedTerm = 0;

  protected constructor(protected readonly ownership: StoreOwnership | null) {
    super();
    this.loader = this.newLoader();
    ownership?.addListener(() => this.ownershipChanged());
  }

  async init(): Promise<void> {
    // A load begun before this window became the owner again is replaced by a fresh one.
    for (;;) {
      const loader = this.loader;
      await loader.run();
      if (loader === this.loader) return;
    }
  }

  /** Reads the stored copy; `isCurrent()` turns false once a fresh read has replaced this one. */
  protected abstract load(isCurrent: () => boolean): Promise<void>;

  /** Drops the copy in memory when it is about to be read afresh. */
  protected abstract forget(): void;

  /** Grows each time the copy is to be read afresh; a change begun under another value is stale. */
  protected get generation(): number {
    return this.loads;
  }

  /** Whether this window may change the store: it owns the stores, or nothing says otherwise. */
  protected get owns(): boolean {
    return this.ownership === null || this.ownership.state === 'owner';
  }

  /** Loads the copy, and refuses a change while another window owns the stores. */
  protected async writable(): Promise<void> {
    await this.init();
    if (!this.owns) throw new StoreOwnershipLostError('This window does not own the stores');
  }

  private ownershipChanged(): void {
    const ownership = this.ownership;
    if (ownership === null || ownership.state !== 'owner' || ownership.term === this.loadedTerm) return;
    // Owner again, or for the first time after reading as a bystander.
    this.loadedTerm = ownership.term;
    this.loader = this.newLoader();
    this.forget();
    this.notifyListeners();
  }

  private newLoader(): LoadOnce {
    this.loads += 1;
    const loader: LoadOnce = new LoadOnce(() => {
      this.loadedTerm = this.ownership?.term ?? 0;
      return this.load(() => loader === this.loader);
    });
    return loader;
  }
}
