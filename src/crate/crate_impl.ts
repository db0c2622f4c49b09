import { consoleLog } from "./util/console_log.ts";
import { registerDefaultAdapters } from "./adapters/default_adapters.ts";
import { defaultCompactionStrategy } from "./backend/compaction_strategy.ts";
import { BackendManager, type Durability } from "./backend/storage_backend_vm.ts";
import { BoxImpl, type Box, type BoxBaseImpl } from "./box/box_impl.ts";
import { BoxEventStream } from "./box/box_event_stream.ts";
import { Keystore, defaultKeyComparator } from "./box/keystore.ts";
import { CrateError } from "./crate_error.ts";
import type { CrateFs } from "./io/fs.ts";
import { setGlobalEngine } from "./object/engine_ref.ts";
import { TypeRegistryImpl } from "./registry/type_registry_impl.ts";
import type { ValueDecoding } from "./backend/frame_loader.ts";
import { appDocumentsPath, defaultFs, defaultValueDecoding } from "#crate/default_fs";

export interface CrateOptions {
  /** The file layer; by default node:fs under Node and the origin-private file system in a browser. */
  readonly fs?: CrateFs;
  /** Where the engine's log lines go; the console's information lines by default. */
  readonly log?: (line: string) => void;
  /** "sync" (the default) makes every write durable before it completes; "none" is for benchmarks. */
  readonly durability?: Durability;
  /** Random source of the key indexes' skip lists; fix it for repeatable tests. */
  readonly random?: () => number;
  /** How a box's open decodes the stored values: the faster way of the platform by default. */
  readonly decode?: ValueDecoding;
}

const DYNAMIC = "dynamic";

/** What a box name may be once lower-cased: it names files, so nothing that leaves the directory. */
const BOX_NAME = /^[a-z0-9_-]{1,64}$/;

function checkBoxName(name: string): void {
  if (!BOX_NAME.test(name)) {
    throw new CrateError(
      `Invalid box name ${JSON.stringify(name)}: use 1 to 64 of the characters a-z, 0-9, _ and -.`,
    );
  }
}

/** The box engine: a home directory, the boxes opened in it, and the registry of type adapters. */
export class CrateImpl extends TypeRegistryImpl {
  homePath: string | undefined;
  private readonly openBoxes = new Map<string, BoxImpl<unknown>>();
  private readonly pendingOpens = new Map<string, Promise<void>>();
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private backendManager: BackendManager | undefined;
  private fileSystem: CrateFs | undefined;
  readonly log: (line: string) => void;

  constructor(private readonly options: CrateOptions = {}) {
    super();
    this.log = options.log ?? consoleLog.info;
    this._registerDefaultAdapters();
  }

  get registry(): this {
    return this;
  }

  get fs(): CrateFs {
    return (this.fileSystem ??= this.options.fs ?? defaultFs());
  }

  _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }

  /** Sets the directory the boxes live in. Boxes already open keep their files. */
  init(homePath: string): void {
    this.homePath = homePath;
    this.backendManager = this.newBackendManager();
  }

  /** Opens the box of that name (names are case-insensitive) once its file is loaded. */
  async openBox<V = unknown>(name: string, valueType: string = DYNAMIC): Promise<Box<V>> {
    const key = name.toLowerCase();
    checkBoxName(key);
    if (this.openBoxes.has(key)) return this.box<V>(key, valueType);
    const pending = this.pendingOpens.get(key);
    if (pending) {
      await pending;
      return this.box<V>(key, valueType);
    }
    const opened = this.openNewBox(key, valueType);
    const settled = opened.then(() => undefined);
    settled.catch(() => {});
    this.pendingOpens.set(key, settled);
    try {
      await opened;
    } finally {
      if (this.pendingOpens.get(key) === settled) this.pendingOpens.delete(key);
    }
    return this.box<V>(key, valueType);
  }

  /** The open box of that name. */
  box<V = unknown>(name: string, valueType: string = DYNAMIC): Box<V> {
    const key = name.toLowerCase();
    const box = this.openBoxes.get(key);
    if (!box) throw new CrateError("Box not found. Did you forget to call Crate.openBox()?");
    if (box.valueType !== valueType) {
      throw new CrateError(`The box "${key}" is already open and of type Box<${box.valueType}>.`);
    }
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** Forgets the box of that name; when a box is given, only if it is the one registered. */
  unregisterBox(name: string, box?: BoxBaseImpl<unknown>): void {
    const key = name.toLowerCase();
    if (box === undefined || this.openBoxes.get(key) === box) this.openBoxes.delete(key);
    if (box === undefined) this.pendingOpens.delete(key);
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }

  /** A closing box leaves the registry at once; a new open of its name waits for its files. */
  boxClosing(box: BoxBaseImpl<unknown>, closed: Promise<void>): void {
    this.unregisterBox(box.name, box);
    const done = closed.then(
      () => undefined,
      () => undefined,
    );
    this.closingBoxes.set(box.name, done);
    done.then(() => {
      if (this.closingBoxes.get(box.name) === done) this.closingBoxes.delete(box.name);
    });
  }

  private async openNewBox(name: string, valueType: string): Promise<void> {
    await this.closingBoxes.get(name);
    let box: BoxImpl<unknown> | undefined;
    try {
      const backend = await this.manager.open(name, this.homePath);
      const keystore = new Keystore(
        new BoxEventStream(),
        defaultKeyComparator,
        this.options.random,
      );
      box = new BoxImpl(name, this, keystore, backend, defaultCompactionStrategy, valueType);
      await box.initialize();
      this.openBoxes.set(name, box);
    } catch (error) {
      if (box) {
        box
          .close()
          .catch((closeError: unknown) =>
            this.log(`Could not close box ${name}: ${String(closeError)}`),
          );
      }
      throw error;
    }
  }

  private get manager(): BackendManager {
    return (this.backendManager ??= this.newBackendManager());
  }

  private newBackendManager(): BackendManager {
    return BackendManager.select(this.fs, {
      durability: this.options.durability ?? "sync",
      log: this.log,
      decode: this.options.decode ?? defaultValueDecoding,
    });
  }
}

/** The engine instance of this thread. */
export const Crate = new CrateImpl();
setGlobalEngine(() => Crate);

/** Initialises an engine on the app documents directory. */
export async function initForApp(crate: CrateImpl = Crate): Promise<void> {
  crate.init(await appDocumentsPath());
}
